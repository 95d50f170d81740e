export { CODE_CARD_HEIGHT, CODE_CARD_MARGIN, CODE_CARD_SCALE, CodeRefusedError, composeCodeCard, type CodeKind } from "./codeCard.ts";
