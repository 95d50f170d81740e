// What the desktop start installs for the network queries and the log: the log file under the data directory,
// and the library's exit query through hidden browsers in place of its "unavailable" stand-in.
import type { ProxyLibraryStore } from "../../proxy/library/index.ts";
import { BrowserNetworkQueryService } from "../../proxy/library/index.ts";
import { proxyPasswordForEnvironment } from "../browser/DesktopBrowserSession.ts";
import { installDesktopLog } from "../desktopLog.ts";
import { DesktopLogFile, desktopLogPath } from "./DesktopLogFile.ts";
import { HiddenNetworkQueryRunner, type HiddenNetworkQueryOptions } from "./HiddenNetworkQueryRunner.ts";

export interface DesktopQueryServicesOptions extends Pick<HiddenNetworkQueryOptions, "startEngine" | "deleteProfile"> {
  readonly dataDirectory: string;
  readonly store: ProxyLibraryStore;
}

export function installDesktopQueryServices(options: DesktopQueryServicesOptions): BrowserNetworkQueryService {
  installDesktopLog(new DesktopLogFile(desktopLogPath(options.dataDirectory)));
  const service = new BrowserNetworkQueryService({
    runner: new HiddenNetworkQueryRunner({ startEngine: options.startEngine, deleteProfile: options.deleteProfile }),
    passwordForQuery: proxyPasswordForEnvironment,
  });
  options.store.useDesktopNetworkQuery(service);
  return service;
}
