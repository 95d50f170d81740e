// What the network and region page does to the editor: the route chosen in the proxy form, the region mode
// and the region fields typed by hand.
import type { NavigatorState } from "../../../../platform/toolkit/index.ts";
import { showConfirmActionDialog } from "../../../../ui/index.ts";
import { showProxyFormDialog } from "../../../../proxy/screens/index.ts";
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";

export const NetworkRegionActionTexts = {
  confirmCustomTitle: "确认修改地区信息",
  confirmCustomText: "切换为“自定义”模式后，您可以手动修改语言、时区和地理位置，这可能导致地区信息与当前 IP 网络不匹配。是否确认修改？",
  confirmCustom: "确认修改",
} as const;

/** The route that reaches the network without a proxy; host, port and user name stay for a later switch back. */
export function chooseDirectRoute(editor: EnvironmentEditorState): void {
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

/** Towards "system" the region follows the network again at once; towards "custom" only after a confirmation. */
export async function setRegionMode(editor: EnvironmentEditorState, navigator: NavigatorState, mode: "system" | "custom"): Promise<void> {
  const region = editor.environment.region;
  const following = region.mode === "system";
  if ((mode === "system") === following) return;
  if (mode === "system") {
    editor.regionMatchError = "";
    editor.environment = editor.environment.copyWith({ region: region.copyWith({ mode: "system", presetId: "system" }) });
    editor.region.scheduleRegionMatch({ immediate: true });
    return;
  }
  const confirmed = await showConfirmActionDialog(navigator, {
    title: NetworkRegionActionTexts.confirmCustomTitle,
    message: NetworkRegionActionTexts.confirmCustomText,
    confirmLabel: NetworkRegionActionTexts.confirmCustom,
  });
  if (confirmed && editor.shown) markRegionCustom(editor);
}

/** Opens the proxy form on the edited route and the typed password; a saved form becomes the route. */
export async function editProxyFromWizard(editor: EnvironmentEditorState, navigator: NavigatorState): Promise<void> {
  if (editor.proxySheetOpen) return;
  editor.proxySheetOpen = true;
  editor.changed();
  let answer;
  try {
    answer = await showProxyFormDialog(
      navigator,
      { initialProxy: editor.environment.proxy, initialPassword: editor.fields.proxyPassword.value, creating: editor.isCreating, socksWhenEmpty: true },
      { store: editor.proxyLibrary },
    );
  } finally {
    if (editor.shown) {
      editor.proxySheetOpen = false;
      editor.changed();
    }
  }
  if (!editor.shown || answer === undefined) return;
  const { proxy, password } = answer;
  editor.fillingFields = true;
  try {
    editor.record.environment = editor.environment.copyWith({ proxy });
    editor.fields.proxyHost.value = proxy.host;
    editor.fields.proxyPort.value = proxy.port < 1 ? "" : String(proxy.port);
    editor.fields.proxyUsername.value = proxy.username;
    editor.fields.proxyPassword.value = password;
  } finally {
    editor.fillingFields = false;
  }
  editor.applyForm();
  editor.changed();
  editor.region.scheduleRegionMatch({ immediate: true });
}
