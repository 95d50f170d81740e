// Logins a page's form sent, kept until the page they led to has loaded, and
// the answers of the prompt that offers to save them: shared by the login
// bridge, the page load steps and the answers to a site's login request.
import type { WebViewController } from "../../platform/webengine/index.ts";
import type { LoginEntryKey } from "../../vault/index.ts";

/** A login the page's form sent, offered for saving once the page it led to has loaded. */
export interface PendingPasswordSave {
  readonly environmentId: string;
  readonly entry: LoginEntryKey;
  readonly password: string;
  readonly expectedUrl: string;
}

/** Pending saves per page, left by the login bridge and taken at the next load stop. */
export class DeferredPasswordSaves {
  private readonly saves = new WeakMap<WebViewController, PendingPasswordSave>();

  leave(controller: WebViewController, save: PendingPasswordSave): void {
    this.saves.set(controller, save);
  }

  take(controller: WebViewController): PendingPasswordSave | undefined {
    const save = this.saves.get(controller);
    this.saves.delete(controller);
    return save;
  }
}

/** Answers of the save prompt. */
export const SavePromptAnswer = { save: 0, notNow: 1, never: 2 } as const;
