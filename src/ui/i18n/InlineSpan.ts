import type { CSSProperties, ReactNode } from "react";

/** A run of styled text with optional children, as rich text is built from. */
export interface TextSpan {
  readonly kind: "text";
  readonly text?: string;
  readonly children?: readonly InlineSpan[];
  readonly style?: CSSProperties;
  /** Tap handler of this run (a link inside a sentence). */
  readonly onTap?: () => void;
  /** Pointer cursor over this run, a CSS cursor name. */
  readonly cursor?: string;
  /** BCP 47 tag of the run's language, so line breaking and glyphs follow it. */
  readonly locale?: string;
}

/** A non-text element placed inline among text runs; translation leaves it alone. */
export interface ElementSpan {
  readonly kind: "element";
  readonly element: ReactNode;
}

export type InlineSpan = TextSpan | ElementSpan;

