import type { CSSProperties } from "react";
import { PolicyType } from "../../../core/index.ts";
import { on } from "../../../platform/toolkit/index.ts";
import { translateTemplate, translateUiText, useAppPalette } from "../../../ui/index.ts";

export const PolicyLinkTexts = {
  agreement: "《用户协议》",
  privacy: "《隐私政策》",
} as const;

/**
 * A sentence with the two policy links in it: the template's "{0}" is the
 * agreement link, "{1}" the privacy link. The whole sentence is translated
 * as one, so each language may put the links where its grammar wants them.
 */
export function PolicyLinksText({ template, onOpen, style }: { template: string; onOpen(type: PolicyType): void; style?: CSSProperties }) {
  const palette = useAppPalette();
  const marker = "\u0000";
  const filled = translateTemplate(template, [`${marker}0${marker}`, `${marker}1${marker}`]);
  const parts = filled.split(marker);
  return (
    <p data-key="policy-links-text" style={{ margin: 0, ...style }}>
      {parts.map((part, index) => {
        // Odd parts are the link slots, "0" or "1".
        if (index % 2 === 0) return part === "" ? null : <span key={index}>{part}</span>;
        const type = part === "0" ? PolicyType.agreement : PolicyType.privacy;
        return (
          <a
            key={index}
            data-key={`policy-link-${type.name}`}
            role="link"
            onClick={on(() => onOpen(type))}
            style={{ color: palette.accent.toCss(), cursor: "pointer", textDecoration: "none" }}
          >
            {translateUiText(type === PolicyType.agreement ? PolicyLinkTexts.agreement : PolicyLinkTexts.privacy)}
          </a>
        );
      })}
    </p>
  );
}
