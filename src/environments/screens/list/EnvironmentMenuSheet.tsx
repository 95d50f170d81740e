// An environment's menu sheet: its info card, then "打开环境", "编辑配置" and "取消".
import type { Environment } from "../../../core/index.ts";
import type { NavigatorState } from "../../../platform/toolkit/index.ts";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { SheetOptionRow, useAppPalette } from "../../../ui/index.ts";
import { EnvironmentInfoCard } from "./EnvironmentInfoCard.tsx";

/**
 * Opens a bottom sheet for one environment and resolves to what the user picked. The rows of the
 * sheet pass a choice to the close callback, which settles the promise of showBottomSheet; the
 * caller then carries out the choice, as nothing is opened or edited here.
 */
export type EnvironmentMenuChoice = "open" | "edit";

/**
 * The cancel text has no counterpart in EnvironmentMenuChoice, because its row closes the sheet
 * without a value.
 */
export const EnvironmentMenuTexts = { open: "打开环境", edit: "编辑配置", cancel: "取消" } as const;

export interface EnvironmentMenuOptions {
  groupText?: string | null;
  teamLabel?: string | null;
  regionService?: NetworkRegionService;
}

/**
 * Resolves to null when the sheet closes without a choice, so callers have one case to test for.
 */
export async function showEnvironmentMenuSheet(navigator: NavigatorState, environment: Environment, options: EnvironmentMenuOptions = {}): Promise<EnvironmentMenuChoice | null> {
  const answer = await navigator.showBottomSheet<EnvironmentMenuChoice>(
    (close) => <EnvironmentMenuSheet environment={environment} options={options} close={close} />,
    { key: "environment-menu-route" },
  );
  // Turns the undefined of an empty close into null.
  return answer ?? null;
}

function EnvironmentMenuSheet({ environment, options, close }: { environment: Environment; options: EnvironmentMenuOptions; close(choice?: EnvironmentMenuChoice): void }) {
  const palette = useAppPalette();
  // The card gets no onDelete, so it shows no delete button in this sheet. Omitted group and team
  // texts become null and lose their chips.
  return (
    <div data-key="environment-menu-sheet" style={{ padding: "20px 16px 16px", borderRadius: "26px 26px 0 0", background: palette.surface.toCss(), color: palette.textPrimary.toCss() }}>
      <EnvironmentInfoCard environment={environment} groupText={options.groupText ?? null} teamLabel={options.teamLabel ?? null} regionService={options.regionService} />
      <SheetOptionRow data-key="environment-menu-open" icon="chevronRight" title={EnvironmentMenuTexts.open} onTap={() => close("open")} />
      <SheetOptionRow data-key="environment-menu-edit" icon="edit" title={EnvironmentMenuTexts.edit} onTap={() => close("edit")} />
      <SheetOptionRow data-key="environment-menu-cancel" icon="close" title={EnvironmentMenuTexts.cancel} onTap={() => close()} />
    </div>
  );
}
