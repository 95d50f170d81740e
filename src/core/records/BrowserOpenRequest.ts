import { BrowserEnter, EnvironmentType } from "../enums/index.ts";

/** The argument of the "/browser" route and of the process hand-off. */
export interface BrowserOpenRequest {
  readonly environmentId: string;
  /** "" for none. */
  readonly targetUrl: string;
  readonly enter: BrowserEnter;
  readonly newWindow: boolean;
  readonly showEnvironmentInfo: boolean;
  /** The environment to return to after an incognito window; "" for none. */
  readonly incognitoReturnProfileId: string;
  readonly launchTabId: string | null;
  readonly selectedTabId: string | null;
  readonly environmentType: EnvironmentType | null;
  readonly quickIncognito: boolean;
}

export function browserOpenRequest(environmentId: string, fields: Partial<Omit<BrowserOpenRequest, "environmentId">> = {}): BrowserOpenRequest {
  return Object.freeze({
    environmentId,
    targetUrl: "",
    enter: BrowserEnter.standard,
    newWindow: false,
    showEnvironmentInfo: false,
    incognitoReturnProfileId: "",
    launchTabId: null,
    selectedTabId: null,
    environmentType: null,
    quickIncognito: false,
    ...fields,
  });
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The request a hand-off map asks for; none without a non-empty `profileId`. It opens without animation. */
export function browserOpenRequestFromHandoff(map: Record<string, unknown> | null): BrowserOpenRequest | null {
  if (!map) return null;
  const environmentId = map.profileId;
  if (typeof environmentId !== "string" || environmentId === "") return null;
  return browserOpenRequest(environmentId, {
    targetUrl: typeof map.target === "string" ? map.target : "",
    enter: BrowserEnter.instant,
    newWindow: map.newWindow === true,
    showEnvironmentInfo: map.showEnvironmentInfo === true,
    incognitoReturnProfileId: typeof map.incognitoReturnProfileId === "string" ? map.incognitoReturnProfileId : "",
    launchTabId: optionalText(map.launchTabId),
    selectedTabId: optionalText(map.selectedTabId),
  });
}

export function isBrowserOpenRequest(value: unknown): value is BrowserOpenRequest {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as BrowserOpenRequest).environmentId === "string" &&
    BrowserEnter.values.includes((value as BrowserOpenRequest).enter)
  );
}
