// A web view profile host for runtime tests: records every call, answers as
// our engine does, and can be told to fail or hang on one method.
import { PlatformChannelError, WebViewProfileRuntime, type WebViewProfileHost, type WebViewProfileMethod } from "../../../browser/index.ts";

export type HostBehaviour = "answer" | "fail" | "refuse" | "hang";

export class FakeProfileHost implements WebViewProfileHost {
  readonly calls: Array<{ method: WebViewProfileMethod; args?: Record<string, unknown> }> = [];
  readonly behaviour = new Map<WebViewProfileMethod, HostBehaviour>();
  /** Per-call delay of "activateProfile", to let callers overlap. */
  activationDelayMs = 0;

  async invokeMethod(method: WebViewProfileMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === "activateProfile" && this.activationDelayMs > 0) await new Promise((r) => setTimeout(r, this.activationDelayMs));
    switch (this.behaviour.get(method) ?? "answer") {
      case "fail":
        throw new PlatformChannelError("HOST_FAILED", "host says no");
      case "refuse":
        return false;
      case "hang":
        return new Promise(() => {});
      case "answer":
        return method === "usesProcessIsolation" || method !== "requiresProcessSwitch";
    }
  }

  async defaultUserAgent(): Promise<string> {
    return "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
  }

  async isFeatureSupported(): Promise<boolean> {
    return true;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  activatedIds(): unknown[] {
    return this.calls.filter((c) => c.method === "activateProfile").map((c) => c.args?.profileId);
  }
}

export function profileRuntimeOver(host: WebViewProfileHost): WebViewProfileRuntime {
  return new WebViewProfileRuntime(() => host);
}
