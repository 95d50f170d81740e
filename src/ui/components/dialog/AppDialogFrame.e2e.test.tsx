// The dialog frame in the real display: its size holds when an error line appears.
import { useState } from "react";
import { expect, test } from "vitest";
import { useShownInDisplay } from "../testing/showInDisplay.tsx";
import { AppButton } from "../AppButton.tsx";
import { AppDialogFrame } from "./AppDialogFrame.tsx";

/**
 * Starts without an error and sets one on Save, with a text too long for one line of 300 pixels.
 * The empty field block fills the content's width and so serves as the ruler.
 */
function Dialog() {
  const [error, setError] = useState<string | null>(null);
  return (
    <AppDialogFrame
      data-key="dialog"
      title="Quick open"
      contentWidth={300}
      error={error}
      actions={<AppButton data-key="save" label="Save" onTap={() => setError("Enter a valid address, for example www.example.com, with its host and nothing else")} />}
    >
      <div data-key="field" style={{ height: 40 }} />
    </AppDialogFrame>
  );
}

/**
 * The frame asks for 300 plus 20 of padding on each side, 340 in all. The 420 wide viewport leaves
 * room to grow, so a widening would show.
 */
const page = useShownInDisplay(() => <Dialog />, "dialog", { viewport: { width: 420, height: 800 } });

test("an error line wraps within the content's width instead of widening the dialog", async () => {
  const key = (k: string) => page().locator(`[data-key="${k}"]`);
  // Measured before Save is pressed, since the note exists only afterwards.
  const before = (await key("dialog").boundingBox())!.width;
  await key("save").click();
  await key("form-note").waitFor();
  expect((await key("dialog").boundingBox())!.width).toBe(before);
  expect((await key("form-note").boundingBox())!.width).toBe((await key("field").boundingBox())!.width);
});
