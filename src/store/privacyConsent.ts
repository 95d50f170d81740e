import { BrowserRepository } from "./BrowserRepository.ts";
import { privacyAgreedSetting } from "./settingsKeys.ts";

/** Whether the user accepted the privacy terms (the setting is exactly "true"). */
export async function isPrivacyAgreed(repository: BrowserRepository = BrowserRepository.main()): Promise<boolean> {
  return (await repository.getSetting(privacyAgreedSetting)) === "true";
}
