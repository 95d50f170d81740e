// A desktop engine host that answers from a script, for tests that need the
// channel without Chromium: every command answers at once (from `answers`,
// else an empty map), or never for the commands in `hang`.
import { callAppHandler, installChannelHost } from "../../platform/channels/index.ts";
import { DESKTOP_ENGINE_CHANNEL } from "../engine/desktopEngineChannel.ts";

export interface SentCommand {
  browserId: unknown;
  command: string;
  params: Record<string, unknown>;
}

export class ScriptedEngineHost {
  sent: SentCommand[] = [];
  methods: Array<{ method: string; args: Record<string, unknown> }> = [];
  product: string;
  readonly hang = new Set<string>();
  answers: Record<string, (params: Record<string, unknown>, browserId: unknown) => unknown> = {};
  private nextId = 1;

  constructor(readonly engineVersion: string) {
    this.product = `Chrome/${engineVersion}`;
  }

  install(): void {
    installChannelHost({
      invoke: async (_channel, method, raw) => {
        const args = raw as Record<string, unknown>;
        this.methods.push({ method, args });
        if (method === "createBrowser") {
          const id = this.nextId++;
          return { browserId: id, textureId: id, popupTextureId: -1 };
        }
        if (method !== "desktopCommand") return null;
        const command = args.command as string;
        const params = JSON.parse(args.params as string) as Record<string, unknown>;
        this.sent.push({ browserId: args.browserId, command, params });
        if (this.hang.has(command)) return new Promise(() => {});
        if (command === "Browser.getVersion") return JSON.stringify({ product: this.product, userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${this.engineVersion} Safari/537.36` });
        if (command === "Page.addScriptToEvaluateOnNewDocument") return JSON.stringify({ identifier: `s${this.sent.length}` });
        return JSON.stringify((await this.answers[command]?.(params, args.browserId)) ?? {});
      },
    });
  }

  commands(browserId?: number): string[] {
    return this.sent.filter((s) => browserId === undefined || s.browserId === browserId).map((s) => s.command);
  }

  loads(): string[] {
    return this.methods.filter((m) => m.method === "loadRequest").map((m) => m.args.url as string);
  }

  /** Reports a browser event as the host would. */
  event(browserId: number, name: string, args: Record<string, unknown>): Promise<unknown> {
    return callAppHandler(DESKTOP_ENGINE_CHANNEL, "onBrowserEvent", { browserId, event: name, args });
  }

  /** A finished load of `url` in the browser, as the engine reports it. */
  async finishLoad(browserId: number, url: string, title: string): Promise<void> {
    await this.event(browserId, "loadingStateChanged", { isLoading: true, canGoBack: false, canGoForward: false });
    await this.event(browserId, "urlChanged", { url });
    await this.event(browserId, "loadingStateChanged", { isLoading: false, canGoBack: false, canGoForward: false, url, title });
  }
}
