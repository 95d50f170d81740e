// A page stored a userscript value: the scripts every later document of the
// screen's pages starts with are swapped for ones that carry it, in the open
// web views and in what new ones are created with. Documents already loaded
// keep the values they started with (their wrappers hold their own copy).
import type { PageUserScript } from "../../platform/webengine/index.ts";
import type { PageHostState } from "./PageHostState.ts";
import { addUserScriptToPage, removeUserScriptGroup } from "./webViewAdapter.ts";

/** Replaces the scripts of `group` in the screen's configuration and in each open web view. */
export async function replaceUserScriptGroup(state: PageHostState, group: string, scripts: readonly PageUserScript[]): Promise<void> {
  state.initialUserScripts = [...state.initialUserScripts.filter((s) => s.group !== group), ...scripts];
  await Promise.all(
    [...state.controllers.values()].map(async (controller) => {
      try {
        await removeUserScriptGroup(controller, group);
        for (const script of scripts) await addUserScriptToPage(controller, script);
      } catch {
        // A page closing meanwhile takes its scripts with it.
      }
    }),
  );
}
