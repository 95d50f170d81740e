import type { ReactNode } from "react";
import type { AppIconName, Color } from "../../../ui/index.ts";

/** One entry of the app menu, given by the home shell or the browser menu. */
export interface AppMenuItem {
  /** Stable id, part of the tile's keys ("switch_env", "all_tools", a feature id …). */
  readonly id: string;
  /** Drawn when there is no icon builder or it answers nothing. */
  readonly icon: AppIconName;
  /** Draws a custom icon at a size in a CSS colour. */
  readonly iconBuilder?: (size: number, color: string) => ReactNode;
  /** Chinese; translated where it is shown and measured. */
  readonly label: string;
  /** The icon's colour and, on a tinted tile, its background tint. */
  readonly color: Color;
  readonly onTap: () => void;
  /** On, for a switch-like entry. */
  readonly active?: boolean;
  /** Shows a check mark that reflects `active`. */
  readonly switch?: boolean;
  /** A count shown at the icon's top corner when above 0. */
  readonly badge?: number;
}

/** What the app menu sheet is opened with. */
export interface AppMenuModel {
  readonly items: readonly AppMenuItem[];
  /** The share button's spoken label: "分享应用" from the home shell, "分享网页" from the browser. */
  readonly shareLabel: string;
  /** A pinned tool was chosen. */
  openFeature(featureId: string): void;
  /** "全部功能": the feature centre. */
  openAllTools(): void;
  share(): void;
  /** The sheet was dismissed (a tap beside it, a drag down, the back action). */
  close(): void;
}
