import { browserOpenRequest, homeSelectedEnvironmentId } from "../../../core/index.ts";
import { EnvironmentUnlockGate, type LockScreenContext } from "../../../environments/index.ts";
import { repositoryForEnvironment } from "../../../store/index.ts";

export const BROWSER_ROUTE = "/browser";

/**
 * Opens a link in a new window of the environment the home screen has
 * selected (a screen's web-site tile). The environment passes the unlock
 * gate first, as every opening does; without a selection nothing opens.
 */
export async function openLinkInSelectedEnvironment(context: LockScreenContext, url: string, gate: EnvironmentUnlockGate = EnvironmentUnlockGate.shared()): Promise<void> {
  const environmentId = homeSelectedEnvironmentId.value;
  if (environmentId === "" || !context.mounted()) return;
  let environment;
  try {
    environment = await repositoryForEnvironment(environmentId).getProfile(environmentId);
  } catch {
    return;
  }
  if (!environment || !context.mounted()) return;
  if (!(await gate.ensureEnvironmentUnlocked(context, environment)) || !context.mounted()) return;
  void context.navigator.push(
    BROWSER_ROUTE,
    browserOpenRequest(environmentId, { targetUrl: url, newWindow: true, environmentType: environment.environmentType }),
  );
}
