// When the media controls panel floats over the page: while the active page
// plays media, the user has the panel on and nothing covers or edits the page.
import type { BrowserScreenState } from "../BrowserScreenState.ts";

export const MediaPanelTexts = {
  title: "快速跳转",
  close: "关闭播放控制器",
  reopenHint: "功能可在「通用设置」的「浏览」中重新打开",
} as const;

/** The panel's seek steps in its order, with each button's text and spoken label. */
export const MEDIA_SEEK_STEPS: ReadonlyArray<{ seconds: number; label: string; semanticLabel: string }> = [
  { seconds: -600, label: "10分", semanticLabel: "快退10分" },
  { seconds: -60, label: "1分", semanticLabel: "快退1分" },
  { seconds: -10, label: "10秒", semanticLabel: "快退10秒" },
  { seconds: 10, label: "10秒", semanticLabel: "快进10秒" },
  { seconds: 60, label: "1分", semanticLabel: "快进1分" },
  { seconds: 600, label: "10分", semanticLabel: "快进10分" },
];

/** Whether a frame of the active page has an editable element focused. */
function editingFocused(screen: BrowserScreenState): boolean {
  return (screen.pageHost.editingFrames.get(screen.activeTabId)?.size ?? 0) > 0;
}

function activeTabPlays(screen: BrowserScreenState): boolean {
  const tabId = screen.activeTabId;
  return tabId !== "" && (screen.mediaPlaying.get(tabId) === true || screen.pageHost.mediaTabs.has(tabId));
}

export function updateMediaPanelVisibility(screen: BrowserScreenState): void {
  const visible =
    screen.mounted &&
    screen.mediaPanelEnabled.value &&
    !editingFocused(screen) &&
    activeTabPlays(screen) &&
    screen.overlay.value === "none" &&
    !screen.inlineSearchOpen.value;
  if (screen.mediaPanelVisible.value !== visible) screen.mediaPanelVisible.value = visible;
}

/** Keeps the panel's visibility current while the screen lives; returns the way to stop. */
export function followMediaPanelVisibility(screen: BrowserScreenState): () => void {
  const update = () => updateMediaPanelVisibility(screen);
  const stops = [
    screen.subscribe(update),
    screen.pageHost.onChange(update),
    screen.overlay.subscribe(update),
    screen.inlineSearchOpen.subscribe(update),
    screen.mediaPanelEnabled.subscribe(update),
  ];
  update();
  return () => {
    for (const stop of stops) stop();
  };
}
