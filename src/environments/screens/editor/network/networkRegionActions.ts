// What the network and region page does to the editor besides the editor's shared choices (the proxy form and
// the region mode): the route without a proxy and the region fields typed by hand.
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";

/** The route that reaches the network without a proxy; host, port and user name stay for a later switch back. */
export function chooseDirectRoute(editor: EnvironmentEditorState): void {
  editor.hideKeyboard();
  const proxy = editor.environment.proxy;
  if (proxy.mode === "direct") return;
  editor.environment = editor.environment.copyWith({ proxy: proxy.copyWith({ mode: "direct" }) });
  editor.region.scheduleRegionMatch({ immediate: true });
}

/** The region fields were typed by hand: the region is the user's own from now on. */
export function markRegionCustom(editor: EnvironmentEditorState): void {
  const region = editor.environment.region;
  editor.record.environment = editor.environment.copyWith({ region: region.copyWith({ mode: "custom", presetId: "custom", networkMatched: false }) });
  editor.applyForm();
  editor.changed();
}
