// The start page of a browser tab: it reads the environment's record itself,
// so it must read it again when the screen holds an edited one.
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Environment, type TabRecord } from "../core/index.ts";
import type { BrowserScreenState } from "../browser/screens/index.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, type ToolkitTester } from "../platform/toolkit/index.ts";
import { NEW_TAB_URL } from "../store/index.ts";
import { renderInNavigator } from "../ui/components/testing/renderInApp.tsx";
import { StartPage } from "./startPages.tsx";

/**
 * Renders StartPage in a small host component whose state stands for the screen's environment,
 * over a temporary main repository. The test waits for the first name, saves a renamed copy and
 * hands that copy to the host. The first wait matters: without it the second could pass on a page
 * that had only ever read the new record.
 */
const temporary = useTemporaryMainRepository("vellumar-start-page-");
let tester: ToolkitTester | undefined;

afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

describe("the new-tab start page", () => {
  it("shows the environment's new name after an edit the browser screen took in", async () => {
    const before = new Environment({ id: "profile_start", name: "Before", createdAt: 1 });
    await temporary.repository.saveProfile(before);
    const tab: TabRecord = { id: "tab_start", environmentId: before.id, title: "", url: NEW_TAB_URL, position: 0, createdAt: 1, updatedAt: 1 };
    let show: (environment: Environment) => void = () => {};
    function Host() {
      const [environment, setEnvironment] = useState(before);
      show = setEnvironment;
      // Holds just what StartPage reads while rendering. The map stays empty, so reloadKey is 0
      // both times and the new name can come only through the changed key.
      const screen = { environment, environmentId: environment.id, gestures: { startPagePreparations: new Map<string, number>() } };
      return <StartPage screen={screen as unknown as BrowserScreenState} tab={tab} />;
    }
    tester = renderInNavigator(() => <Host />, createNavigatorKey(), { displayMedia: { width: 412, height: 900 } });
    await vi.waitFor(async () => {
      await tester!.flush();
      expect(tester!.queryByText("Before")).not.toBeNull();
    });
    const after = before.copyWith({ name: "After" });
    // Saved before the host is told: the remounted page reads the repository, and in the reverse
    // order it could read the old name again.
    await temporary.repository.saveProfile(after);
    show(after);
    await vi.waitFor(async () => {
      await tester!.flush();
      expect(tester!.queryByText("After")).not.toBeNull();
    });
  });
});
