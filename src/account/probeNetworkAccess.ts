// Whether the network can be reached: the backend answering at all (any status)
// says yes; otherwise the native host's own view of the network decides.
import { askHostNetworkAccess } from "../core/index.ts";
import { backendUrl, sendBackendGet } from "./backendTransport.ts";

const PROBE_TIMEOUT_MS = 8_000;
const PROBE_ROUTE_TIMEOUT_MS = 5_000;
const PROBE_PATH = "/api/v1/moderation";

export type ProbedNetworkAccess = Awaited<ReturnType<typeof askHostNetworkAccess>>;

export async function probeNetworkAccess(askHost: () => Promise<ProbedNetworkAccess> = askHostNetworkAccess): Promise<ProbedNetworkAccess> {
  try {
    await sendBackendGet(backendUrl(PROBE_PATH), PROBE_TIMEOUT_MS, PROBE_ROUTE_TIMEOUT_MS);
    return "available";
  } catch {
    return askHost();
  }
}
