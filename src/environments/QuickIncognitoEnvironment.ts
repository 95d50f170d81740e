import { EnvironmentType, EnvironmentUnlockMethod } from "../core/enums/index.ts";
import type { Environment } from "../core/records/Environment.ts";
import { buildEnvironmentFromTemplate, type BuildEnvironmentOptions } from "../fingerprint/index.ts";
import { QUICK_INCOGNITO_PROFILE_ID } from "../store/index.ts";
import { translateUiText } from "../ui/index.ts";
import { defaultDeviceType } from "./DefaultEnvironment.ts";

export const QUICK_INCOGNITO_NAME = "无痕环境";
export const QUICK_INCOGNITO_COLOR = "#00A8A8";

/** The one incognito environment that quick open and the incognito swipe reuse; the repository stores it when missing. */
export function buildQuickIncognitoEnvironment(options: BuildEnvironmentOptions = {}): Environment {
  const built = buildEnvironmentFromTemplate(QUICK_INCOGNITO_NAME, defaultDeviceType(), QUICK_INCOGNITO_COLOR, EnvironmentType.incognito, EnvironmentUnlockMethod.none, options);
  return built.copyWith({ id: QUICK_INCOGNITO_PROFILE_ID });
}

/** The name a list shows: the quick incognito environment's is the app's own text, shown in the app language. */
export function shownEnvironmentName(environment: Pick<Environment, "id" | "name">): string {
  return environment.id === QUICK_INCOGNITO_PROFILE_ID && environment.name === QUICK_INCOGNITO_NAME ? translateUiText(QUICK_INCOGNITO_NAME) : environment.name;
}
