/*
 * Runs installUserScriptFromPage against a local HTTP server and a context of recording fakes,
 * then compares what was saved, shown, announced and fetched. An offer that carries code is used
 * as it stands; one with empty code goes to the app's own fetch where the environment is direct,
 * and otherwise or on failure to the page's fetch, which the fake controller answers with an
 * error. The server, its port and its log of user agents are shared by the whole run, while
 * context() builds fresh lists for each case.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Environment, EnvironmentProxySetting, type UserScript } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { userScriptOfCode } from "../../scripts/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { installUserScriptFromPage, INSTALL_MAX_SIZE, UserScriptInstallTexts, type UserScriptInstallContext } from "./userScriptInstall.ts";

/**
 * `extra` lands inside the metadata block, so it must end with its own newline; without one the
 * closing marker would join the last extra line.
 */
const code = (name: string, extra = "") => `// ==UserScript==\n// @name ${name}\n// @match https://a.test/*\n${extra}// ==/UserScript==\nconsole.log(1);`;

let server: Server;
let port = 0;
/**
 * Gets one entry for each request that reaches the server, before the path is looked at, so its
 * length also tells whether the app's fetch went out at all.
 */
const agents: string[] = [];
beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    agents.push(String(req.headers["user-agent"] ?? ""));
    if (req.url === "/s.user.js") res.end(code("Fetched"));
    else if (req.url === "/big.user.js") res.end(`${code("Big")}\n//${"x".repeat(INSTALL_MAX_SIZE)}`);
    else if (req.url === "/to-private.user.js") res.writeHead(302, { location: "http://10.0.0.1/s.user.js" }).end();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // Addresses must therefore be built inside a running case, which is why the tables below hold
  // paths instead of full URLs.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * `over` is spread last and replaces the defaults, so a case that passes its own saveScript no
 * longer fills `saved`.
 */
function context(over: Partial<UserScriptInstallContext> = {}, installed: UserScript[] = []) {
  const saved: UserScript[] = [];
  const notices: string[] = [];
  const pageFetches: string[] = [];
  let announced = 0;
  const controller = {
    settings: () => ({ userAgent: "TestAgent/1.0" }),
    evaluate: async (source: string) => {
      pageFetches.push(source);
      // The same answer pageScriptFetch gives when its fetch throws: JSON without a `code`, which
      // the installer reads as null. A case that falls through to the page thus ends in the
      // unreadable notice.
      return JSON.stringify({ error: -1 });
    },
  } as unknown as WebViewController;
  const ctx: UserScriptInstallContext = {
    environment: new Environment({ id: "env_a" }),
    dismissed: new Set(),
    clearOffer: () => {},
    controllerOf: () => controller,
    installedScripts: async () => installed,
    saveScript: async (script) => void saved.push(script),
    announce: () => void announced++,
    showNotice: (text) => void notices.push(text),
    // The local server is the "public" host here.
    fetchOptions: { isPublic: (address) => address === "127.0.0.1" },
    ...over,
  };
  // `announced` is handed out as a function because the plain number would be copied here, while
  // still 0.
  return { ctx, saved, notices, pageFetches, announced: () => announced };
}

/**
 * Empty code makes the installer fetch. The address is put together on each call from the current
 * port, so repeated calls within a case give equal URLs to compare.
 */
const offer = (over: Partial<{ code: string; url: string; name: string }> = {}) => ({ tabId: "tab_1", name: "Offered", code: "", url: `http://127.0.0.1:${port}/s.user.js`, ...over });

describe("installing a page's userscript", () => {
  it("declining keeps the address from being offered again and saves nothing", async () => {
    const { ctx, saved } = context();
    await installUserScriptFromPage(ctx, offer(), false);
    expect([...ctx.dismissed]).toEqual([offer().url]);
    expect(saved).toEqual([]);
  });

  it("installs the offer's code enabled, from the page's address, and says so", async () => {
    const { ctx, saved, notices, announced } = context();
    await installUserScriptFromPage(ctx, offer({ code: code("Shown") }), true);
    expect(saved.map((s) => [s.name, s.enabled, s.sourceType, s.sourceUrl, s.matches])).toEqual([["Shown", true, "url", offer().url, ["https://a.test/*"]]]);
    expect(saved[0].id).toMatch(/^script_\d+_\d+$/);
    expect([notices, announced(), ctx.dismissed.has(offer().url)]).toEqual([[translateTemplate(UserScriptInstallTexts.installed, ["Shown"])], 1, true]);
  });

  it("fetches the script itself for a direct environment, with the page's user agent", async () => {
    const { ctx, saved, pageFetches } = context();
    await installUserScriptFromPage(ctx, offer(), true);
    expect(saved.map((s) => s.name)).toEqual(["Fetched"]);
    // The log spans all cases, so only its last entry belongs to this fetch.
    expect(agents.at(-1)).toBe("TestAgent/1.0");
    // No page fetch shows that the body came through the app's request, not the fallback.
    expect(pageFetches).toEqual([]);
  });

  it.each([
    ["a body above 2 MiB", "/big.user.js", {}],
    ["a redirect to a private address", "/to-private.user.js", {}],
    ["a proxied environment", "/s.user.js", { environment: new Environment({ id: "env_p", proxy: new EnvironmentProxySetting({ mode: "socks5", host: "127.0.0.1", port: 1 }) }) }],
  ])("leaves %s to the page's own fetch", async (_name, path, over) => {
    const { ctx, saved, notices, pageFetches } = context(over);
    const before = agents.length;
    await installUserScriptFromPage(ctx, offer({ url: `http://127.0.0.1:${port}${path}` }), true);
    expect(pageFetches).toHaveLength(1);
    expect(pageFetches[0]).toContain(`credentials: "include"`);
    expect(saved).toEqual([]);
    expect(notices).toEqual([UserScriptInstallTexts.unreadable]);
    // Only the proxied case uses this path: the app's fetch is skipped, so the server sees
    // nothing. The other two do reach the server first and fail on size or on the redirect's
    // target, so their count grows.
    if (path === "/s.user.js") expect(agents.length).toBe(before);
  });

  it.each([
    ["code without its markers", "console.log(1)", UserScriptInstallTexts.unreadable],
    ["a script with @require", code("R", "// @require https://x.test/y.js\n"), translateTemplate("@{0} 暂不支持，请将依赖内联到脚本中", ["require"])],
  ])("refuses %s", async (_name, text, notice) => {
    const { ctx, saved, notices } = context();
    await installUserScriptFromPage(ctx, offer({ code: text }), true);
    expect([saved, notices]).toEqual([[], [notice]]);
  });

  // The address is dismissed here as well, though nothing is saved, so the page does not offer a
  // script the user already has.
  it("refuses a script already installed, surrounding blanks aside", async () => {
    const { ctx, saved, notices } = context({}, [userScriptOfCode(code("Same"), null)]);
    await installUserScriptFromPage(ctx, offer({ code: `\n  ${code("Same")}  \n` }), true);
    expect([saved, notices, ctx.dismissed.has(offer().url)]).toEqual([[], [UserScriptInstallTexts.alreadyInstalled], true]);
  });

  // The installer returns from the failed save before announcing, so other screens are not told of
  // a change that did not happen.
  it("says so when the save fails", async () => {
    const { ctx, notices, announced } = context({ saveScript: async () => Promise.reject(new Error("disk full")) });
    await installUserScriptFromPage(ctx, offer({ code: code("X") }), true);
    expect([notices, announced()]).toEqual([[UserScriptInstallTexts.failed], 0]);
  });
});
