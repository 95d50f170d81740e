// The device's userscripts, one service for the whole app: the browser
// screens take their page scripts, values and requests from it, the
// "/scripts" and "/script-editor" screens their list.
import { noPageScriptSources } from "../browser/index.ts";
import { installBrowserScreenEnvironment, noBrowserUserScripts, type BrowserUserScripts } from "../browser/screens/index.ts";
import { ownSiteStoreLinkScript, UserScripts } from "../scripts/index.ts";
import { BrowserRepository } from "../store/index.ts";
import { installChannelInfo } from "./InstallChannel.ts";
import { mediaControlsScriptText, mediaSnifferScriptText } from "./pageAssetScripts.ts";

let service: UserScripts | null = null;

/** The app's userscript service, over the main repository. */
export function appUserScripts(): UserScripts {
  service ??= new UserScripts(BrowserRepository.main());
  return service;
}

/** Gives every browser screen the userscripts and the install channel's store-link script. */
export function installUserScriptsForBrowsers(): void {
  const userScripts: BrowserUserScripts = {
    ...noBrowserUserScripts,
    reloadEnabledScripts: () => appUserScripts().reloadEnabledScripts(),
    injectionsFor: (environmentId) => appUserScripts().injectionsFor(environmentId),
    handleMessage: (call, message) => appUserScripts().handleMessage(call, message),
    onValuesChanged: (listener) => appUserScripts().onValuesChanged(listener),
  };
  installBrowserScreenEnvironment({
    userScripts,
    pageScripts: {
      ...noPageScriptSources,
      storeLink: () => installChannelInfo().storeLink,
      ownSiteStoreLinkScript: () => {
        const link = installChannelInfo().storeLink;
        return link ? ownSiteStoreLinkScript(link) : "";
      },
      userScriptInjections: (environment) => appUserScripts().injectionsFor(environment.id),
      mediaSnifferScript: mediaSnifferScriptText,
      mediaControlsScript: mediaControlsScriptText,
    },
  });
}
