// The sync panel in the real display at phone width, in a long language: every
// line shows whole and the button spans the panel.
import { afterAll, beforeAll, expect, test } from "vitest";
import { applyAppLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { SyncStatusPanel, signedOutSyncStatus } from "./SyncStatusPanel.tsx";

// The language is set before the panel is first drawn and put back to "system" afterwards, so it
// does not stay German for whatever runs next.
beforeAll(() => applyAppLanguage("de"));
afterAll(() => applyAppLanguage("system"));

const page = useShownInDisplay(() => <SyncStatusPanel coordinator={signedOutSyncStatus} onSyncTap={async () => {}} />, "sync-now", { viewport: { width: 360, height: 740 } });

test("signed out, every line shows whole and the button spans the panel", async () => {
  const shown = page();
  // The measurements below are taken once, without retrying, so this poll first waits until the
  // German text is on screen.
  await expect.poll(() => shown.locator('[data-key="sync-automatic-subtitle"]').textContent()).toContain("Anmeldung");
  for (const key of ["sync-status-text", "sync-last-synced", "sync-automatic-subtitle"]) {
    const size = await shown.locator(`[data-key="${key}"]`).evaluate((e) => ({ scroll: e.scrollWidth, client: e.clientWidth }));
    // A scroll width above the client width means the line is wider than its box and part of it is
    // cut off.
    expect(size.scroll, key).toBeLessThanOrEqual(size.client);
  }
  const panel = await shown.locator('[data-key="sync-status-panel"]').boundingBox();
  const button = await shown.locator('[data-key="sync-now"]').boundingBox();
  expect(Math.round(button!.width)).toBe(Math.round(panel!.width));
  // The signed-out source has no loaded state, so the button is enabled here only because the page
  // passes its own onSyncTap.
  expect(await shown.locator('[data-key="sync-now"]').isEnabled()).toBe(true);
});
