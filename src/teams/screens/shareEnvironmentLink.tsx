// Sharing an environment by link from the home screen: the link is made while
// the dialog shows that it is being made.
import { shareText, UserFacingError, type Environment } from "../../core/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { createEnvironmentShareLink } from "../links/index.ts";
import { ShareEnvironmentDialog } from "./ShareEnvironmentDialog.tsx";
import { ShareDialogTexts } from "./shareScreenTexts.ts";

export interface ShareEnvironmentLinkServices {
  createLink(environment: Environment): Promise<string>;
  /** The system share sheet; true only when the host shared the text. */
  shareText(text: string, title: string): Promise<boolean>;
}

export const defaultShareEnvironmentLinkServices: ShareEnvironmentLinkServices = {
  createLink: (environment) => createEnvironmentShareLink(environment),
  shareText: (text, title) => shareText(text, title),
};

/** Opens the share dialog over `navigator` and waits until it closes. */
export async function showShareEnvironmentDialog(
  navigator: NavigatorState,
  environment: Environment,
  notify: (text: string) => void,
  services: ShareEnvironmentLinkServices = defaultShareEnvironmentLinkServices,
): Promise<void> {
  const link = services.createLink(environment);
  // The dialog shows a failure; it must not surface as an unhandled one as well.
  link.catch(() => {});
  const share = async (made: string) => {
    const shared = await services.shareText(ShareDialogTexts.message + made, ShareDialogTexts.title).catch(() => false);
    if (!shared) notify(ShareDialogTexts.shareSheetUnavailable);
  };
  try {
    await navigator.showDialog<void>((close) => (
      <ShareEnvironmentDialog environmentName={environment.name} link={link} close={() => close()} share={(made) => void share(made)} />
    ));
  } catch (failure) {
    notify(failure instanceof UserFacingError && failure.message !== "" ? failure.message : ShareDialogTexts.shareFailed);
  }
}
