export { AppButton, type AppButtonProps } from "./AppButton.tsx";
export { AnchoredPopupMenu, anchoredMenuWidth, showAnchoredPopupMenu, type AnchoredMenuItem, type AnchoredPopupMenuRoute } from "./AnchoredPopupMenu.tsx";
export { BrandHeader, brandHeaderStacks, roundLogoSource } from "./BrandHeader.tsx";
export { EmbeddedPageSurface } from "./EmbeddedPageSurface.tsx";
export { EmptyState } from "./EmptyState.tsx";
export { FeatureIcon, type FeatureIconEntry } from "./FeatureIcon.tsx";
export { GlassPanel } from "./GlassPanel.tsx";
export {
  ImageRegionMarker,
  markerAvailableWidth,
  markerDisplaySize,
  MosaicRegionPanel,
  RegionMarkerTexts,
  MARKER_MAX_HEIGHT,
  MARKER_TAP_SIZE,
  type DisplaySize,
  type ImageRegionMarkerProps,
  type MosaicRegionPanelProps,
} from "./ImageRegionMarker.tsx";
export { ImagePreview, openImageViewer, type ImagePreviewProps } from "./ImagePreview.tsx";
export { LabelChip } from "./LabelChip.tsx";
export { LockMethodOption, type LockMethodOptionProps } from "./LockMethodOption.tsx";
export { NetworkAccessBanner, networkAccessBannerText, type NetworkAccessBannerProps } from "./NetworkAccessBanner.tsx";
export { OptionTile, type OptionTileProps } from "./OptionTile.tsx";
export { PadButtons, type PadButtonsProps } from "./PadButtons.tsx";
export { PadHeader } from "./PadHeader.tsx";
export { PageHeader, type PageHeaderProps } from "./PageHeader.tsx";
export { PageLoadProgressBar, type PageLoadProgressBarProps } from "./PageLoadProgressBar.tsx";
export { PageLoadProgressModel, type LoadProgress } from "./PageLoadProgressModel.ts";
export { PinField, pinDigits, PIN_MAX_DIGITS, type PinFieldProps } from "./PinField.tsx";
export { PressScale, type PressScaleProps } from "./PressScale.tsx";
export { PullRefreshIndicator, type PullRefreshIndicatorProps } from "./PullRefreshIndicator.tsx";
export { QuickSiteRow, type QuickSiteRowProps } from "./QuickSiteRow.tsx";
export { ScreenTraitsProvider, useScreenTraits, type ScreenTraits } from "./ScreenTraits.tsx";
export { SearchLoadingSkeleton } from "./SearchLoadingSkeleton.tsx";
export { SectionCard } from "./SectionCard.tsx";
export { SectionHeading } from "./SectionHeading.tsx";
export { SectionLabel } from "./SectionLabel.tsx";
export { SectionPanel } from "./SectionPanel.tsx";
export { SheetBody, type SheetBodyProps } from "./SheetBody.tsx";
export { useCloseCurrentRoute, useSheetControl, type SheetControl } from "./SheetControl.ts";
export { SheetDialog, type SheetDialogProps } from "./SheetDialog.tsx";
export { SheetHandle } from "./SheetHandle.tsx";
export {
  SheetHost, sheetPanelWidth, SHEET_CLOSE_OFFSET, SHEET_CLOSE_SPEED, SHEET_ENTER_MS, SHEET_EXIT_MS, SHEET_SETTLE_MS, SHEET_SNAP_BACK_MS, type SheetHostProps,
} from "./SheetHost.tsx";
export { SheetIconBadge } from "./SheetIconBadge.tsx";
export { SheetMessage, type SheetMessageProps } from "./SheetMessage.tsx";
export { SheetOptionRow, type SheetOptionRowProps } from "./SheetOptionRow.tsx";
export { showAppSheet, type AppSheetOptions } from "./showAppSheet.tsx";
export { Spinner, SpinningArc, type SpinnerProps, type SpinningArcProps } from "./Spinner.tsx";
export { SkeletonBar, SkeletonBox, useShortReveal, REVEAL_IN_MS, REVEAL_OUT_MS, type SkeletonBarProps, type SkeletonBoxProps } from "./SkeletonShapes.tsx";
export { IconRow, PlaceholderBar, valueMovesUnderTitle, type IconRowProps, type PlaceholderBarProps } from "./IconRow.tsx";
export { generateRandomToken } from "./generateRandomToken.ts";
export { pickedImageRatio } from "./pickedImageRatio.ts";
export {
  placeDropdownMenu, placePointPopup, pointPopupConstraints, dropdownMenuWidth, twoColumnWidth, POPUP_EDGE_MARGIN,
  type Insets, type Point, type Rect, type Size,
} from "./popupPlacement.ts";
export { estimateLineCount, estimateTextWidth } from "./textMetrics.ts";
export { AppIcon, type AppIconProps } from "./icons/AppIcon.tsx";
export { AdaptiveIcon, type AdaptiveIconProps } from "./icons/AdaptiveIcon.tsx";
export { desktopIconNames, type AppIconName } from "./icons/glyphs.ts";
export { AnimatedValue, type TimerSource } from "./animation/AnimatedValue.ts";
export { cubicCurve, easeInOutCurve, easeOutCubicCurve, easeOutCurve, creepCurve, linearCurve, type Curve } from "./animation/Curve.ts";
export { useAnimatedFrame, useAnimatedValue, type AnimatedFrame } from "./animation/useAnimatedValue.ts";
export { AppDialogFrame, type AppDialogFrameProps } from "./dialog/AppDialogFrame.tsx";
export { useDialogStyle, type DialogStyle } from "./dialog/DialogStyle.ts";
export { FormNote } from "./dialog/FormNote.tsx";
export { formFieldBoxStyle, formFieldInputStyle, formLabelStyle } from "./dialog/formFieldStyle.ts";
export { LabeledTextField, type KeyboardType, type LabeledTextFieldProps } from "./dialog/LabeledTextField.tsx";
export { LabelOverField } from "./dialog/LabelOverField.tsx";
export { PasswordVisibilityToggle } from "./dialog/PasswordVisibilityToggle.tsx";
export { ProxyTypeSelector, proxyTypeOptions, type ProxyTypeOption, type ProxyTypeSelectorProps } from "./dialog/ProxyTypeSelector.tsx";
export { ResponsiveFieldPair, fieldPairSideBySide } from "./dialog/ResponsiveFieldPair.tsx";
export { DesktopPageHeader, type DesktopPageHeaderProps } from "./desktop/DesktopPageHeader.tsx";
export { DesktopPageTitle } from "./desktop/DesktopPageTitle.tsx";
export { DesktopSearchField, type DesktopSearchFieldProps } from "./desktop/DesktopSearchField.tsx";
export { KeyValueRow, keyValueLabel, type KeyValueRowProps } from "./desktop/KeyValueRow.tsx";
export { SmallChip } from "./desktop/SmallChip.tsx";
export { WindowChrome, type DesktopWindowBridge } from "./desktop/WindowChrome.tsx";
export { WindowedList, type WindowedListProps } from "./WindowedList.tsx";
export { ConfirmActionDialog, ConfirmActionTexts, showConfirmActionDialog, type ConfirmActionDialogProps } from "./ConfirmActionDialog.tsx";
export {
  DefaultIncognitoOptions, DefaultIncognitoSwitch, GlyphSquare, PressScaleCard, initialMaskingCanvasSize,
  type DefaultIncognitoSwitchProps, type DefaultOrIncognito, type GlyphSquareProps, type PressScaleCardProps,
} from "./SmallShared.tsx";
export { appWidthClassOf, isWideLayout, EXPANDED_WIDTH_MIN, MEDIUM_WIDTH_MIN } from "./appWidthClass.ts";
export * from "./tools/index.ts";
export { PressableTile, type PressableTileProps } from "./PressableTile.tsx";
export { PendingFeatureNotice, PendingFeatureTexts } from "./PendingFeatureNotice.tsx";
export * from "./painters/index.ts";
export {
  BatchActionsButton,
  DesktopViewActions,
  ViewActionTexts,
  ViewModeToggle,
  type BatchActionsButtonProps,
  type DesktopViewActionsProps,
  type ViewModeToggleProps,
} from "./desktop/ViewActions.tsx";
export { DesktopIcon, DesktopIconStyleProvider, desktopIconPath, DESKTOP_ICON_DIR, type DesktopIconProps, type DesktopIconStyle } from "./desktop/DesktopIcon.tsx";
export { svgDataUrl, useAssetDrawing } from "./desktop/assetDrawing.ts";
export { StatusPill, type StatusPillProps } from "./desktop/StatusPill.tsx";
export { ContentWidthLimit, type ContentAlignment } from "./desktop/ContentWidthLimit.tsx";
export { DesktopDialogFrame, dialogActionsFit, type DesktopDialogAction, type DesktopDialogFrameProps } from "./desktop/DesktopDialogFrame.tsx";
export { desktopDialogGlyphs, desktopIconSvg } from "./dialog/desktopDialogIcons.ts";
