// The browser's toolbars, back, forward and stop, and the tab grid's thumbnails.
export { CompactBottomBar, ForwardOrStopButton, TabletToolbar, ToolbarButton, ToolbarTexts, WindowSwitchBadge, compactBarExtraSpace, windowSwitchCount, windowSwitchLabel } from "./BrowserToolbars.tsx";
export { advanceBackWalk, readPageHistoryList, redirectSkipOffset, startBackWalk, type BackWalk, type PageHistoryList } from "./backWalk.ts";
export { browserChromeHooks, installBrowserChromeHooks, resetBrowserChromeHooks, type BrowserChromeHooks } from "./chromeHooks.ts";
export { BACK_PLAN_LIFETIME_MS, PageHistoryTexts, checkHistoryStep, clearBackPlan, goBack, goForward, isBackWalkCurrent, stopPageLoad, type HistoryStep } from "./pageHistoryActions.ts";
export { captureNewTabSnapshot, captureTabThumbnail, captureThumbnails, installNewTabSnapshotSource, openTabGrid, thumbnailOf, visibleTabRange, type NewTabSnapshotSource } from "./tabThumbnails.ts";
export { onRenderProcessGone, reloadTab } from "./pageChromeActions.ts";
export { followMediaOfTab, installPageMediaRegistry, noPageMediaRegistry, pageMediaOf, publishTabMediaState, type PageMediaRegistry } from "./tabMedia.ts";
