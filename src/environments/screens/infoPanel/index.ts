// The folding environment summary over the search page.
export {
  EnvironmentInfoPanel,
  EnvironmentInfoPanelBody,
  EnvironmentInfoPanelState,
  EnvironmentInfoTexts,
  INFO_PANEL_FOLD_MS,
  environmentInfoValues,
  type EnvironmentInfoPanelProps,
} from "./EnvironmentInfoPanel.tsx";
