// One legal text, the user agreement or the privacy policy: Chinese for a
// Chinese interface, English for every other language.
import { useEffect, useState, useSyncExternalStore } from "react";
import { PolicyType } from "../../../core/index.ts";
import { useRouteArgs } from "../../../platform/toolkit/index.ts";
import { PageHeader, Spinner, TranslatingText, appLanguage, isChineseUi, useAppPalette } from "../../../ui/index.ts";
import { loadPolicySections, type PolicyLanguage, type PolicySection } from "./policySections.ts";

export const PolicyPageTexts = {
  privacy: "隐私政策",
  agreement: "用户协议",
  back: "返回",
  unavailable: "内容暂时无法显示，请稍后重试",
} as const;

/** Content never grows wider than this, so long lines stay readable on wide screens. */
export const POLICY_CONTENT_MAX_WIDTH = 820;

/**
 * Route arguments are untyped, so a missing or unknown one falls back to the privacy policy
 * instead of failing.
 */
function policyTypeOf(args: unknown): PolicyType {
  return args === PolicyType.agreement ? PolicyType.agreement : PolicyType.privacy;
}

/** The page at "/policy"; its argument is a `PolicyType`. */
export function PolicyRoutePage() {
  return <PolicyPage type={policyTypeOf(useRouteArgs<unknown>())} />;
}

/**
 * Three states come from two values: `failed` shows the notice, null `sections` without a failure
 * shows the spinner, and a list shows the text.
 */
export function PolicyPage({ type }: { type: PolicyType }) {
  const palette = useAppPalette();
  // The snapshot is the text's language, not the interface's. A switch from English to German
  // gives "en" both times, so the effect below does not run again; a switch to Chinese loads the
  // other file.
  const language: PolicyLanguage = useSyncExternalStore(
    (listener) => appLanguage.subscribe(listener),
    () => (isChineseUi() ? "zh" : "en"),
  );
  const [sections, setSections] = useState<readonly PolicySection[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag, so a slow load for an earlier type or language
    // cannot overwrite the result of a later one.
    let current = true;
    // Both are cleared before loading: old sections would otherwise stand under the new title, and
    // an old failure would hide the new text, since `failed` is looked at first when rendering.
    setSections(null);
    setFailed(false);
    // A failed load is not retried while the page stays as it is. loadPolicySections forgets the
    // failed read, so opening the page again, or changing type or language, reads the file anew.
    loadPolicySections(type, language).then(
      (loaded) => current && setSections(loaded),
      () => current && setFailed(true),
    );
    // Runs before the next load and on unmount, after which a late answer is dropped.
    return () => {
      current = false;
    };
  }, [type, language]);

  return (
    <div data-key="policy-page" data-policy-type={type.name} data-language={language} style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={type === PolicyType.agreement ? PolicyPageTexts.agreement : PolicyPageTexts.privacy} backLabel={PolicyPageTexts.back} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: POLICY_CONTENT_MAX_WIDTH, margin: "0 auto", padding: "8px 20px 32px", color: palette.textPrimary.toCss() }}>
          {failed ? (
            <TranslatingText data-key="policy-unavailable" text={PolicyPageTexts.unavailable} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
          ) : sections === null ? (
            <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
              <Spinner size={24} stroke={3} color={palette.accent.toCss()} />
            </div>
          ) : (
            sections.map((section, index) => (
              <section key={index} data-key="policy-section" style={{ marginBottom: 18 }}>
                {section.heading === "" ? null : (
                  <h2 data-key="policy-section-heading" style={{ fontSize: 16, fontWeight: 700, margin: "0 0 8px" }}>
                    {section.heading}
                  </h2>
                )}
                <p data-key="policy-section-body" style={{ fontSize: 13.5, lineHeight: 1.7, margin: 0, whiteSpace: "pre-wrap" }}>
                  {section.body}
                </p>
              </section>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
