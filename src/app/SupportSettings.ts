// The support group the feedback screen offers to copy: an installation
// setting, since no number is built in. Unset, its rows are left out.

export const SUPPORT_QQ_GROUP_VARIABLE = "VELLUMAR_SUPPORT_QQ_GROUP";

let supportQqGroup: string | null = null;

/** The group number the setting names (ten digits), null when unset; another value fails naming the variable. */
export function supportQqGroupOf(env: NodeJS.ProcessEnv): string | null {
  const text = env[SUPPORT_QQ_GROUP_VARIABLE]?.trim() ?? "";
  if (text === "") return null;
  if (!/^\d{10}$/.test(text)) throw new Error(`${SUPPORT_QQ_GROUP_VARIABLE}: '${text}' is not a number of ten digits`);
  return text;
}

export function installSupportQqGroup(number: string | null): void {
  supportQqGroup = number;
}

export function installedSupportQqGroup(): string | null {
  return supportQqGroup;
}
