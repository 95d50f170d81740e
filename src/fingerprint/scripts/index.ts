export {
  fingerprintTemplate,
  fingerprintTemplateNames,
  fingerprintTemplatesLoaded,
  preloadFingerprintTemplates,
  TemplateNotLoadedError,
  type FingerprintTemplateName,
} from "./FingerprintTemplates.ts";
export { fillTemplatePlaceholders } from "./fillTemplatePlaceholders.ts";
export { nativeToStringPrelude } from "../../platform/webengine/index.ts";
export { PageScriptBuildError } from "./PageScriptBuildError.ts";
export {
  buildConsistencyLayer,
  buildFingerprintScript,
  buildLanguagesOverrideScript,
  buildPageInjectionScript,
  buildPageInjectionScripts,
  buildRegionScript,
  fontSystemOf,
  injectUserScriptEventBinding,
  regionDocumentGlobal,
  regionDocumentScript,
  touchPointsOf,
  withLeadingPart,
  withSharedHelpers,
  type MaskingScope,
  type PageInjectionScripts,
  type PageScriptHost,
} from "./PageScriptBuilder.ts";
export { jsonForScript } from "./ScriptValues.ts";
