// The legal texts and the consent asked for them.
export { AGREEMENT_BODY_MAX_HEIGHT, AgreementCard, AgreementCardTexts, type AgreementCardProps } from "./AgreementCard.tsx";
export { AgreementConsentDialog, AgreementConsentTexts, POLICY_ROUTE, showAgreementConsentDialog } from "./AgreementConsentDialog.tsx";
export { POLICY_CONTENT_MAX_WIDTH, PolicyPage, PolicyPageTexts, PolicyRoutePage } from "./PolicyPage.tsx";
export { PolicyLinkTexts, PolicyLinksText } from "./PolicyLinksText.tsx";
export { loadPolicySections, type PolicyLanguage, type PolicySection } from "./policySections.ts";
