// The head of an environment's menu sheet: which environment the menu acts
// on, its group, team, operating system, exit region and exit address, and
// a delete button where the caller allows one.
import type { Environment } from "../../../core/index.ts";
import { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { RegionStatusView } from "../../../proxy/exit/index.ts";
import { AppIcon, PressScale, TranslatingText, translateUiText, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import { osDisplayName } from "../../osDisplayName.ts";
import { parseEnvironmentColor } from "../../parseEnvironmentColor.ts";
import { exitIpText, InfoRegionTexts, regionStatusText } from "./regionTexts.ts";

/**
 * Draws a summary card inside RegionStatusView, which calls the builder with a snapshot of the
 * exit region lookup. Name, colour and operating system come straight from the environment, while
 * the region chip and the address line come from the snapshot. The builder first picks the address
 * text and collects the chips in display order, then lays out header, chips and address. The card
 * holds no state of its own: deletion is handed to the caller's callback.
 */
export interface EnvironmentInfoCardProps {
  environment: Environment;
  /** The group's name ("未分组" for none); null shows no group chip. */
  groupText?: string | null;
  /** The team label of the shared-environment service; null for none. */
  teamLabel?: string | null;
  /**
   * Null or left out removes the delete button from the header. The card calls it on tap with no
   * confirmation step, so asking first is up to the caller.
   */
  onDelete?: (() => void) | null;
  /**
   * Passed on unchanged to RegionStatusView, even when undefined.
   */
  regionService?: NetworkRegionService;
}

/**
 * The null defaults turn an omitted prop into null, so the strict null checks below cover both
 * cases.
 */
export function EnvironmentInfoCard({ environment, groupText = null, teamLabel = null, onDelete = null, regionService }: EnvironmentInfoCardProps) {
  const palette = useAppPalette();
  // Parsed outside the builder, so one render uses the same colour for whatever snapshot arrives.
  // The globe takes it at full strength and its tile at 0.12 opacity.
  const color = parseEnvironmentColor(environment.color);
  return (
    <RegionStatusView
      environment={environment}
      service={regionService}
      builder={(snapshot) => {
        // A reply wins over the waiting flag; without a reply, waiting gives the pending text and
        // anything else the failed text. Further down, the same reply test decides on translation:
        // an address is printed as it is, while the two placeholder texts go through
        // translateUiText.
        const ip = snapshot.reply ? exitIpText(snapshot) : snapshot.waiting ? InfoRegionTexts.pending : InfoRegionTexts.failed;
        // The keys serve as React keys and as data-key suffixes, so they must differ from one
        // another. Push order is display order.
        const chips: { key: string; icon: AppIconName; text: string }[] = [];
        // Tests for null and not for emptiness, so an empty string would still draw a chip with
        // just its icon.
        if (groupText !== null) chips.push({ key: "group", icon: "folder", text: groupText });
        if (teamLabel !== null) chips.push({ key: "team", icon: "group", text: teamLabel });
        // The system and region chips are added unconditionally, so the chip row holds two to four
        // entries and is not empty.
        chips.push({ key: "os", icon: "device", text: osDisplayName(environment.reportedOs) });
        chips.push({ key: "region", icon: "location", text: regionStatusText(snapshot, InfoRegionTexts) });
        return (
          <div data-key="environment-info-card" style={{ background: palette.surfaceMuted.toCss(), borderRadius: 18, padding: 16 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <span style={{ width: 36, height: 36, borderRadius: 12, background: color.withOpacity(0.12).toCss(), display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
                <AppIcon name="globe" size={20} color={color.toCss()} />
              </span>
              <span data-key="environment-info-name" style={{ flex: "1 1 auto", minWidth: 0, fontSize: 16, fontWeight: 600, color: palette.textPrimary.toCss(), overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
                {environment.name}
              </span>
              {onDelete ? (
                <PressScale data-key="environment-info-delete" pressedScale={0.9} onTap={onDelete} semanticLabel="删除环境" style={{ width: 40, height: 40, borderRadius: 20, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
                  <AppIcon name="delete" size={20} color={palette.textSecondary.toCss()} />
                </PressScale>
              ) : null}
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
              {chips.map((chip) => (
                <span key={chip.key} data-key={`environment-info-chip-${chip.key}`} style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "4px 8px", borderRadius: 10, background: palette.surface.toCss() }}>
                  <AppIcon name={chip.icon} size={14} color={palette.textSecondary.toCss()} />
                  <span data-key="environment-info-chip-text" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
                    {translateUiText(chip.text)}
                  </span>
                </span>
              ))}
            </div>
            <div style={{ height: 1, background: palette.border.toCss(), margin: "12px 0" }} />
            <div style={{ display: "flex", alignItems: "baseline", gap: 12 }}>
              <TranslatingText text="IP地址" style={{ fontSize: 12, color: palette.textSecondary.toCss(), flex: "none" }} />
              <span data-key="environment-info-ip" dir="ltr" style={{ fontSize: 13, color: palette.textPrimary.toCss(), userSelect: "text" }}>
                {snapshot.reply ? ip : translateUiText(ip)}
              </span>
            </div>
          </div>
        );
      }}
    />
  );
}
