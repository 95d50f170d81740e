import { useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import type { InlineSpan } from "./InlineSpan.ts";
import { appLanguage, textDirectionForAppLanguage, translateInlineSpan, translateUiText } from "./uiText.ts";
import { supportedLocaleFor } from "./appLanguages.ts";

export interface TranslatingTextProps {
  /** The Simplified Chinese text; string children are taken when it is absent. */
  text?: string;
  children?: string | number | readonly (string | number)[];
  /** Rich text instead of a plain text; its text runs are translated. */
  spans?: InlineSpan;
  /** The spoken label, translated too. */
  semanticsLabel?: string;
  /** Own direction; without it Arabic runs right to left and other languages inherit. */
  dir?: "ltr" | "rtl";
  /** Lines shown before the text ends in an ellipsis. */
  maxLines?: number;
  style?: CSSProperties;
  /** A shared style class (see `styleClass`) for texts repeated down a long list; `style` still wins over it. */
  className?: string;
  "data-key"?: string;
}

function subscribeLanguage(listener: () => void): () => void {
  return appLanguage.subscribe(listener);
}

function languageRevisionSnapshot(): number {
  return appLanguage.revision;
}

function renderSpan(span: InlineSpan, key?: number): ReactNode {
  if (span.kind === "element") return <span key={key}>{span.element}</span>;
  return (
    <span
      key={key}
      lang={span.locale}
      style={span.cursor ? { ...span.style, cursor: span.cursor } : span.style}
      onClick={span.onTap ? on(() => span.onTap?.()) : undefined}
    >
      {span.text}
      {span.children?.map((child, index) => renderSpan(child, index))}
    </span>
  );
}

function lineClamp(maxLines: number | undefined): CSSProperties {
  if (!maxLines) return {};
  if (maxLines === 1) return { display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines, overflow: "hidden" };
}

/**
 * The text element every screen uses: screens pass their Chinese literal and
 * it is shown in the current app language. It re-renders when the language
 * changes.
 */
export function TranslatingText({ text, children, spans, semanticsLabel, dir, maxLines, style, className, ...rest }: TranslatingTextProps) {
  useSyncExternalStore(subscribeLanguage, languageRevisionSnapshot);
  const source = text ?? (Array.isArray(children) ? children.join("") : children === undefined ? "" : String(children));
  const direction = dir ?? textDirectionForAppLanguage();
  const label = semanticsLabel === undefined ? undefined : translateUiText(semanticsLabel);
  return (
    <span
      data-key={rest["data-key"]}
      dir={direction}
      lang={supportedLocaleFor(appLanguage.current).tag}
      aria-label={label}
      className={className}
      style={{ whiteSpace: "pre-wrap", ...lineClamp(maxLines), ...style }}
    >
      {spans ? renderSpan(translateInlineSpan(spans)) : translateUiText(source)}
    </span>
  );
}
