// What the root application does when its home shell has loaded or is shown:
// the follow-ups that wait for the first home load (shared environments,
// the sign-in reminder, the account profile).
import { createContext } from "react";
import { ValueNotifier } from "../../core/index.ts";
import { appServices } from "../AppServices.ts";

function logFailure(what: string) {
  return (err: unknown) => console.error(`[VMQ_HOME] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
}

export class RootHomeCallbacks {
  /** True once the first home load has ended. */
  readonly homeLoaded = new ValueNotifier(false);
  /** True once the home has loaded successfully and shows. */
  readonly homeShown = new ValueNotifier(false);

  /** The first load ended, successfully or not; the follow-ups start once. */
  readonly onHomeLoaded = (): void => {
    if (this.homeLoaded.value) return;
    this.homeLoaded.value = true;
    const { sharedEnvironments, loginReminder, accountGuard } = appServices();
    void sharedEnvironments.start().catch(logFailure("starting shared environments"));
    loginReminder.publishLoginReminderVisibility();
    void loginReminder.maybeShowLoginReminder().catch(logFailure("the sign-in reminder"));
    void accountGuard.refreshAccountProfileOnce().catch(logFailure("refreshing the account profile"));
  };

  readonly onHomeShown = (): void => {
    this.homeShown.value = true;
    void appServices().loginReminder.maybeShowLoginReminder().catch(logFailure("the sign-in reminder"));
  };
}

/** The root application's callbacks for the "/" route; none outside a root application. */
export const RootHomeCallbacksContext = createContext<RootHomeCallbacks | null>(null);
