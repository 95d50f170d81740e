// "/feature-tool": one feature's page, titled from the catalogue, with its pin
// button and the feature's own screen under the header.
import { useEffect, useState, type ReactNode } from "react";
import { AppIcon, PageHeader, PendingFeatureNotice, PressableTile, TranslatingText, useAppPalette, useShowNotice, useStillShown } from "../../ui/index.ts";
import { findFeature } from "../featureCatalogue.ts";
import { FeatureSummaryCard } from "../FeatureSummaryCard.tsx";
import type { FeatureRecord } from "../FeatureRecord.ts";
import { featureUseEventOf, type FeatureToolArgs, type FeatureUseEvent } from "../FeatureToolArgs.ts";
import type { PinnedFeatureStore } from "../PinnedFeatureStore.ts";
import { lifeToolIds, lookupToolIds, toolScreenChoiceOf } from "./toolScreenOrder.ts";
import { toolScreens, type ToolScreen } from "./toolScreens.ts";

/**
 * Source texts, translated where they are shown. The labels pin and unpin name what a tap will do;
 * pinned and unpinned tell what was done.
 */
export const FeatureToolTexts = {
  missing: "功能不存在",
  pin: "置顶",
  unpin: "取消置顶",
  pinned: "已置顶到功能中心",
  unpinned: "已取消置顶",
  saveFailed: "设置保存失败，请重试",
} as const;

/**
 * What the page needs from outside. The store owns the pins; the page keeps just a copy of one
 * feature's flag for its button.
 */
export interface FeatureToolServices {
  readonly store: PinnedFeatureStore;
  /** Reports that the feature was opened. */
  sendFeatureUseEvent(event: FeatureUseEvent): void;
}

/**
 * Looks the feature up by id, reports the opening and reads the pin in an effect, then draws
 * header and screen. An id the catalogue lacks gets a plain message, with no header, no report and
 * no pin read.
 */
export function FeatureToolPage({ args, services }: { args: FeatureToolArgs; services: FeatureToolServices }) {
  const palette = useAppPalette();
  const record = findFeature(args.toolId);
  // False until the store answers, so a pinned feature's button first appears unpinned. If the
  // read fails it stays that way, without a notice.
  const [pinned, setPinned] = useState(false);
  // Store answers can arrive after the page is gone; this is checked before each state change or
  // notice that follows a wait.
  const shown = useStillShown();
  const notify = useShowNotice();

  useEffect(() => {
    if (!record) return;
    // Opening compass from the feature centre sends its name, id, category title and source; with
    // an empty source the gn_from field is left out.
    services.sendFeatureUseEvent(featureUseEventOf(record, args.sourceText));
    void services.store.isFeaturePinned(record.id).then(
      (now) => shown.current && setPinned(now),
      () => {},
    );
    // The page reports and reads its pin once, when it opens.
  }, []);

  // Stands after all the hooks, because React needs them called in the same order on every render.
  // Below this point the record is known to exist, which togglePin relies on.
  if (!record) {
    return (
      <div data-key="feature-tool-page" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: palette.background.toCss() }}>
        <TranslatingText data-key="feature-tool-missing" text={FeatureToolTexts.missing} style={{ fontSize: 15, color: palette.textSecondary.toCss() }} />
      </div>
    );
  }

  const togglePin = async () => {
    try {
      // The button takes the state the store returns and does not flip its own flag, so it can't
      // drift from the stored list. Nothing changes on screen before the store has finished: for
      // an unpinned compass the call gives true, then the button fills and the pinned notice
      // appears.
      const now = await services.store.togglePinnedFeature(record.id);
      if (!shown.current) return;
      setPinned(now);
      notify(now ? FeatureToolTexts.pinned : FeatureToolTexts.unpinned);
    } catch {
      // The store put the old list back; the button keeps showing it.
      if (shown.current) notify(FeatureToolTexts.saveFailed);
    }
  };

  // The content box takes the height the header leaves. Its zero minimum height lets it shrink
  // below its content, so a long screen scrolls inside it and does not push the page taller.
  return (
    <div data-key="feature-tool-page" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={record.name} subtitle={record.category.title} trailing={<PinButton pinned={pinned} onTap={() => void togglePin()} />} />
      <div data-key="feature-tool-content" style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <FeatureScreen record={record} source={args.sourceText} />
      </div>
    </div>
  );
}

/**
 * Keeps no state: fill, icon colour and tooltip all follow the pinned flag it is given. The
 * tooltip is also what the tests read as the button's aria-label.
 */
function PinButton({ pinned, onTap }: { pinned: boolean; onTap: () => void }) {
  const palette = useAppPalette();
  return (
    <PressableTile data-key="feature-tool-pin" tooltip={pinned ? FeatureToolTexts.unpin : FeatureToolTexts.pin} onTap={onTap} pressedScale={0.9}>
      <div
        data-pinned={pinned}
        style={{
          width: 42, height: 42, borderRadius: 12, display: "flex", alignItems: "center", justifyContent: "center",
          background: (pinned ? palette.accent : palette.surface).toCss(),
        }}
      >
        <AppIcon name="pin" size={20} color={pinned ? "#FFFFFF" : palette.textPrimary.toCss()} style={pinned ? { fill: "currentColor" } : undefined} />
      </div>
    </PressableTile>
  );
}

/** The feature's own screen; one not built yet says so in its place. */
function FeatureScreen({ record, source }: { record: FeatureRecord; source: string }) {
  // Read on each render and not at import, so screens installed after this module loads are still
  // found.
  const screens = toolScreens();
  const choice = toolScreenChoiceOf(record);
  const props = { record, source };
  // For the kinds whose screen takes nothing beyond record and source. The scanner and the
  // generator are written out below because they also need a mode or a qr value from the choice.
  const shownOrPending = (Screen: ToolScreen | undefined): ReactNode => (Screen ? <Screen {...props} /> : <PendingFeatureNotice />);
  // There is no default branch: a new kind needs its own case here, or the function returns
  // undefined.
  switch (choice.kind) {
    case "watermarkFreeVideo":
      return shownOrPending(screens.watermarkFreeVideo);
    case "imageExtraction":
      return shownOrPending(screens.imageExtraction);
    // One installed component serves both scanner entries: qr_scan arrives with mode "qr",
    // barcode_scan with "barcode".
    case "codeScanner":
      return screens.codeScanner ? <screens.codeScanner {...props} mode={choice.mode} /> : <PendingFeatureNotice />;
    case "codeGenerator":
      return screens.codeGenerator ? <screens.codeGenerator {...props} qr={choice.qr} /> : <PendingFeatureNotice />;
    case "imageColorPicker":
      return shownOrPending(screens.imageColorPicker);
    case "documentTool":
      return shownOrPending(screens.documentTool);
    // This page and the lookup page differ only in the list of ids they accept.
    case "toolsPage":
      return <ToolsPage ids={lifeToolIds} record={record} source={source} />;
    case "lookupToolsPage":
      return <ToolsPage ids={lookupToolIds} record={record} source={source} />;
    // Needs no installed screen, so it never falls back to the pending notice; the incognito entry
    // ends here.
    case "summaryOnly":
      return (
        <div data-key="feature-summary-page" style={{ height: "100%", overflowY: "auto", padding: "4px 16px 30px", boxSizing: "border-box" }}>
          <FeatureSummaryCard record={record} />
        </div>
      );
  }
}

/** The tools page (or the lookup tools page): the small tool with this id; an id that page does not hold, an empty box. */
function ToolsPage({ ids, record, source }: { ids: readonly string[]; record: FeatureRecord; source: string }) {
  // The list is checked before the installed screens, so an id outside it gets the empty box even
  // if a screen is installed for it.
  if (!ids.includes(record.id)) return <div data-key="feature-tool-empty" />;
  // Both the tools table and its entry may be absent; either way the pending notice is shown.
  const Screen = toolScreens().tools?.[record.id];
  return Screen ? <Screen record={record} source={source} /> : <PendingFeatureNotice />;
}
