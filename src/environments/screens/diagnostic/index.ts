// The environment information screens: the fingerprint check page and the local report it falls back to.
export { diagnosticDetailArgsOf, type DiagnosticDetailArgs } from "./DiagnosticDetailArgs.ts";
export { defaultDiagnosticServices, diagnosticServicesWith, type DiagnosticServices } from "./diagnosticServices.ts";
export { FingerprintCheckPage, type FingerprintCheckPageProps } from "./FingerprintCheckPage.tsx";
export { EnvironmentInfoScreen, type EnvironmentInfoScreenProps } from "./EnvironmentInfoScreen.tsx";
