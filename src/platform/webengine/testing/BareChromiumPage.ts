// One page of a Chromium started with none of our set-up (no identity, no
// scripts, no auto-attach): what the engine itself shows, the reference for
// checks that our own changes cannot be told apart from it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumProcess } from "../ChromiumProcess.ts";
import type { CdpSession } from "../CdpSession.ts";
import { locateChromium } from "../WebEngine.ts";

export class BareChromiumPage {
  private constructor(
    private readonly process: ChromiumProcess,
    private readonly session: CdpSession,
    private readonly dir: string,
  ) {}

  static async open(url: string): Promise<BareChromiumPage> {
    const dir = mkdtempSync(join(tmpdir(), "vmq-bare-"));
    const process_ = ChromiumProcess.launch({
      executable: locateChromium(),
      profileDir: dir,
      args: [`--user-data-dir=${dir}`, "--headless", "--remote-debugging-pipe", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "about:blank"],
      env: process.env,
    });
    const root = process_.connection.root;
    const { targetId } = await root.send("Target.createTarget", { url });
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    const page = new BareChromiumPage(process_, process_.connection.adoptSession(sessionId), dir);
    // A new target is "complete" on its first about:blank before the asked page commits, so wait
    // for the page itself.
    const loaded = `location.href === ${JSON.stringify(url)} && document.readyState === "complete"`;
    for (let i = 0; i < 600 && !(await page.evaluate(loaded)); i++) await new Promise((r) => setTimeout(r, 25));
    return page;
  }

  /** The value of an expression (awaited), JSON texts parsed. */
  async evaluate(expression: string): Promise<unknown> {
    const r = await this.session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    const value = r.result.value;
    if (typeof value !== "string") return value;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  async close(): Promise<void> {
    await this.process.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
