export { FilterMenuEntries, type FilterMenuEntriesProps } from "./FilterMenuEntries.tsx";
export { RoundActionButton, type RoundActionButtonProps } from "./RoundActionButton.tsx";
export { IconMessageCard, RoundedCard, ShareLinkHintCard, ShareLinkHintTexts, type RoundedCardProps } from "./RoundedCard.tsx";
export { SegmentedChoice, type SegmentedChoiceProps } from "./SegmentedChoice.tsx";
export { SliderRow, type SliderRowProps } from "./SliderRow.tsx";
export { ToolBody, type ToolBodyProps } from "./ToolBody.tsx";
export { UnconnectedPage, UnconnectedPageTexts } from "./UnconnectedPage.tsx";
