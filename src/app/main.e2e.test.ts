// The application process as a user starts it, driven through its display in
// real headless Chromium.
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { groupMembers } from "./testing/appProcesses.ts";
import { leaveBrowserScreen, startApp, stopAndRemove, stopApp, type RunningApp } from "./testing/runningApp.ts";

/**
 * Two levels above src/app; the built display page is read from its dist directory.
 */
const repoRoot = resolve(import.meta.dirname, "../..");

/**
 * Shared by the tests that start no app of their own. Their order matters: the asset test and the
 * last one use `page` where the first test left it.
 */
let app: RunningApp;
let url: string;
let port: number;
/**
 * First path segment of what the display server serves; requests without it are expected to get
 * 403.
 */
let secret: string;
let browser: Browser;
let page: Page;

/**
 * Resolves with the status whatever it is, so a refusal is a value to compare; only a failed
 * connection rejects. The headers go out as given, Host and Origin included, which the refusal
 * tests depend on.
 */
function httpStatus(path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      // The body is not wanted, but it has to be drained for the response to end and free its
      // socket.
      res.resume();
      resolvePromise(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

/** POSTs a JSON body to the display server; the status it answers. */
function postStatus(targetPort: number, path: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  // The port is a parameter because the caller posts to an app of its own, not to the shared one.
  // Headers passed in are spread last and win over the JSON content type.
  return new Promise((resolvePromise, reject) => {
    const req = request({ host: "127.0.0.1", port: targetPort, path, method: "POST", headers: { "Content-Type": "application/json", ...headers } }, (res) => {
      res.resume();
      resolvePromise(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Turns each outcome into a number: 101 for an accepted handshake, the HTTP status for a refused
 * one, -1 for a connection error.
 */
function socketStatus(path: string, origin: string): Promise<number> {
  return new Promise((resolvePromise) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin });
    ws.on("open", () => {
      ws.close();
      resolvePromise(101);
    });
    // With a listener here, ws hands over the server's answer instead of raising an error, which
    // is how a 403 becomes visible.
    ws.on("unexpected-response", (_req, res) => resolvePromise(res.statusCode ?? 0));
    ws.on("error", () => resolvePromise(-1));
  });
}

/**
 * Reads what the browser's own field holds. Only after a reload does that show what the
 * application kept.
 */
async function typedField(p: Page) {
  return p.locator('[data-key="group-name"]').inputValue();
}

beforeAll(async () => {
  app = await startApp();
  ({ url, port, secret } = app);
  browser = await launchHeadlessChromium();
  page = await browser.newPage();
}, 120_000);

afterAll(async () => {
  // The browser is still undefined when the start-up failed before launching it.
  await browser?.close();
  await stopAndRemove(app);
}, 30_000);

describe("application through its display", () => {
  // Ends with the agreement accepted and an environment's browser screen open; that is the state
  // the later tests on `page` find.
  test("shows the first route with the environments, opens one, keeps every typed character, also after a reload", async () => {
    await page.goto(url);
    const names = page.locator('[data-key="environment-card-name"]');
    await names.first().waitFor();
    // A fresh data directory starts with the first-run environment, under the agreement, named in the
    // display's language (this headless display's is English) although the display came after the start.
    expect(await names.allTextContents()).toEqual(["Environment 1"]);
    // Until it is answered, Tab goes round the agreement's links and buttons and never to the home beneath.
    const reached: string[] = [];
    // Six presses against the four stops named below leave room to see where the focus goes after
    // the last one.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      // Yields the focused element's key inside the card, an empty string when the focus rests on
      // the body, and "beneath" for anything else. So passing through the body does not count as
      // reaching the home.
      reached.push(await page.evaluate(() => (document.activeElement?.closest('[data-key="agreement-card"]') ? (document.activeElement.getAttribute("data-key") ?? "") : document.activeElement === document.body ? "" : "beneath")));
    }
    expect(reached).not.toContain("beneath");
    expect(reached).toEqual(expect.arrayContaining(["policy-link-agreement", "policy-link-privacy", "agreement-agree", "agreement-decline"]));
    await page.locator('[data-key="agreement-agree"]').click();
    // Polled, because the click travels to the application and the card goes only when its update
    // comes back.
    await expect.poll(() => page.locator('[data-key="agreement-card"]').count()).toBe(0);

    // A click opens the environment's browser route; back returns to the list.
    for (let i = 0; i < 2; i++) {
      // Done twice, so that opening the environment again after a return is covered too.
      await names.first().click();
      await page.locator('[data-route="/browser"] [data-key="browser-screen"]').waitFor();
      await leaveBrowserScreen(page);
    }

    // The new-group field of the group picker: a text field the application echoes back.
    await page.locator('[data-key="environment-group-button"]').click();
    await page.locator('[data-key="group-picker-add"]').click();
    const typed = "The quick brown fox jumps over 1 dog!?";
    // The caret checks below count on this length, so a changed sentence fails here first.
    expect(typed).toHaveLength(38);
    const field = page.locator('[data-key="group-name"]');
    await field.click();
    // The keys follow one another without waiting for the application's echo, so a late echo that
    // overwrote newer input would lose characters here.
    await page.keyboard.type(typed);
    await expect.poll(() => typedField(page)).toBe(typed);
    // The caret stayed at the end while the application caught up.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([38, 38]);

    // Editing in the middle keeps the caret where the user put it.
    await page.keyboard.press("Home");
    await page.keyboard.type(">>");
    await expect.poll(() => typedField(page)).toBe(`>>${typed}`);
    // Two characters typed at the start leave the caret at 2; one thrown to the end by the echo
    // would read 40.
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);

    await page.reload();
    await field.waitFor();
    // The open field and its text both come back, since they live in the application process and
    // the page only draws them.
    expect(await typedField(page)).toBe(`>>${typed}`);

    // The group is made in the application; chosen as the filter, it shows none of the environments.
    await field.fill("工作");
    await page.locator('[data-key="group-save"]').click();
    await page.locator('[data-key="group-picker-row"]', { hasText: "工作" }).click();
    await page.locator('[data-key="environment-group-chip-name"]', { hasText: "工作" }).waitFor();
    await expect.poll(() => names.count()).toBe(0);
    await page.locator('[data-key="environment-group-clear"]').click();
    // The same environment returns under its name, so the filter had hidden it and not removed it.
    await expect.poll(() => names.allTextContents()).toEqual(["Environment 1"]);
    await names.first().click();
    await page.locator('[data-route="/browser"] [data-key="browser-screen"]').waitFor();
  });

  test("keeps the chosen list layout across a restart of the app", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-layout-"));
    // Reassigned by the restart, so that the clean-up stops whichever run came last.
    let running = await startApp(dataDir);
    const other = await browser.newPage();
    try {
      await other.goto(running.url);
      await other.locator('[data-key="environment-card-grid"]').waitFor();
      await other.locator('[data-key="agreement-agree"]').click();
      // The layout button lies beneath the agreement, so the card has to be gone before the next
      // click.
      await expect.poll(() => other.locator('[data-key="agreement-card"]').count()).toBe(0);
      await other.locator('[data-key="environment-layout-button"]').click();
      await other.locator('[data-key="environment-row-list"]').waitFor();
      // The first run must have ended before the second starts, as a data directory in use is
      // refused.
      await stopApp(running);
      running = await startApp(dataDir);
      await other.goto(running.url);
      await other.locator('[data-key="environment-row-name"]').first().waitFor();
      // The first start showed the grid, so rows without a grid prove that the choice was read
      // back and is not the default.
      expect(await other.locator('[data-key="environment-card-grid"]').count()).toBe(0);
    } finally {
      await other.close();
      await stopApp(running);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  test("on a data directory whose database cannot be opened shows the fallback app and leaves the file as it was", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-corrupt-"));
    const file = join(dataDir, "privacy_browser.db");
    // Begins with SQLite's file signature, so it looks like a database until the rest of it is
    // read.
    const garbage = Buffer.from("SQLite format 3\u0000 but not really ".repeat(300));
    writeFileSync(file, garbage);
    const corrupt = await startApp(dataDir);
    const other = await browser.newPage();
    try {
      await other.goto(corrupt.url);
      await other.locator('[data-key="fallback-app"]').waitFor();
      expect(await other.locator('[data-key="fallback-title"]').textContent()).not.toBe("");
      expect(await other.locator('[data-key="fallback-message"]').textContent()).not.toBe("");
      // The fallback takes the place of the regular app and is not laid over it.
      expect(await other.locator('[data-key="root-app"]').count()).toBe(0);
    } finally {
      await other.close();
      await stopApp(corrupt);
    }
    // Compared after the app has stopped, so a write during shutdown would count too.
    expect(readFileSync(file).equals(garbage)).toBe(true);
    rmSync(dataDir, { recursive: true, force: true });
  }, 120_000);

  test("keeps the data directory its user's alone, also one an earlier run left open to others", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-modes-"));
    // mkdtemp creates the directory with mode 0700, so it has to be opened up on purpose.
    chmodSync(dataDir, 0o755);
    mkdirSync(join(dataDir, "profiles"), { mode: 0o755 });
    // SQLite takes an empty file for a new database, so the app starts normally on it.
    writeFileSync(join(dataDir, "privacy_browser.db"), "", { mode: 0o644 });
    // The mode given at creation is narrowed by the process's umask; chmod sets exactly 0644.
    chmodSync(join(dataDir, "privacy_browser.db"), 0o644);
    const running = await startApp(dataDir);
    try {
      // The start-up has opened the database (and its write-ahead files) once the page shows the home list.
      const other = await browser.newPage();
      await other.goto(running.url);
      await other.locator('[data-key="environment-card-name"]').first().waitFor();
      await other.close();
      // Walks the tree and lists each entry that group or others have rights on, with its path and
      // octal mode. A failure then names the entry, for example "profiles 755".
      const open = (path: string): string[] => {
        const stat = lstatSync(path);
        // A link's own mode bits say nothing about access, and not following it keeps the walk
        // inside the data directory.
        if (stat.isSymbolicLink()) return [];
        // The mask keeps the bits of group and others: 0o755 leaves 0o055 and is reported, 0o700
        // leaves 0 and is not.
        const own = (stat.mode & 0o077) !== 0 ? [`${relative(dataDir, path) || "."} ${(stat.mode & 0o777).toString(8)}`] : [];
        return stat.isDirectory() ? [...own, ...readdirSync(path).flatMap((entry) => open(join(path, entry)))] : own;
      };
      // Makes sure that the walk below also covers the files SQLite creates beside the database.
      expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(["privacy_browser.db", "privacy_browser.db-wal", "privacy_browser.db-shm"]));
      expect(open(dataDir)).toEqual([]);
    } finally {
      await stopApp(running);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  test("the add tile opens the editor on its kind choice, and one click creates an environment that the list shows after the progress", async () => {
    // An app of its own, so the added environment does not turn up in the shared one.
    const running = await startApp();
    const other = await browser.newPage();
    try {
      await other.goto(running.url);
      await other.locator('[data-key="agreement-agree"]').click();
      const names = other.locator('[data-key="environment-card-name"]');
      await expect.poll(() => names.allTextContents()).toEqual(["Environment 1"]);
      await other.locator('[data-key="add-environment-tile"]').click();
      await other.locator('[data-key="editor-page-mode"]').waitFor();
      await other.locator('[data-key="mode-quick-create-default"]').click();
      await other.locator('[data-key="creation-title"]').waitFor();
      // The editor's route has to leave by itself once the creation is over; no further click is
      // made.
      await other.locator('[data-route="/profile-editor"]').waitFor({ state: "detached", timeout: 15_000 });
      // The new one is named in the display's language too.
      await expect.poll(async () => (await names.allTextContents()).sort(), { timeout: 10_000 }).toEqual(["Environment 1", "Environment 2"]);
    } finally {
      await other.close();
      await stopApp(running);
      rmSync(running.dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  test("a link on the command line opens in the default environment once the agreement is accepted; documents need the secret and our origin", async () => {
    const running = await startApp(undefined, ["--open", "http://127.0.0.1:9/from-the-command-line"]);
    const other = await browser.newPage();
    try {
      await other.goto(running.url);
      await other.locator('[data-key="agreement-card"]').waitFor();
      // Read before consent, to be compared with the environment the link opens in.
      const defaultEnvironment = await other.locator('[data-key="environment-card"]').first().getAttribute("data-environment-id");
      // The link waits for consent: nothing opened under the card.
      await new Promise((r) => setTimeout(r, 500));
      // An absence cannot be waited for, so the pause above gives a link opened too early time to
      // show.
      expect(await other.locator('[data-route="/browser"]').count()).toBe(0);
      await other.locator('[data-key="agreement-agree"]').click();
      const screen = other.locator('[data-route="/browser"] [data-key="browser-screen"]');
      await screen.waitFor();
      expect(await screen.getAttribute("data-environment-id")).toBe(defaultEnvironment);

      const body = JSON.stringify({ uri: "http://127.0.0.1:9/from-outside" });
      const own = `http://127.0.0.1:${running.port}`;
      // The same body is posted three times: without the secret, with the secret but a foreign
      // Origin, and with both right. Only the last is accepted, so the secret does not make up for
      // a foreign Origin.
      expect(await postStatus(running.port, "/documents", body)).toBe(403);
      expect(await postStatus(running.port, `/${running.secret}/documents`, body, { Origin: "http://attacker.example" })).toBe(403);
      expect(await postStatus(running.port, `/${running.secret}/documents`, body, { Origin: own })).toBe(204);

      // A second start with a link on the same data directory hands the link to this one, which opens it, and ends.
      const asked: string[] = [];
      // A server that answers, so the link's opening shows up as a request with its path.
      const site = createServer((req, res) => {
        asked.push(req.url ?? "");
        res.end("<title>handed</title>");
      });
      // Port 0 lets the system pick a free port, which address() tells once the server listens.
      await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
      try {
        const link = `http://127.0.0.1:${(site.address() as AddressInfo).port}/handed-over`;
        // The start is expected to reject, because the second process ends by itself. Should it
        // stay up, it is stopped and "started" fails the match below.
        const handed = await startApp(running.dataDir, ["--open", link]).then(
          async (second) => {
            await stopApp(second);
            return "started";
          },
          (err: Error) => err.message,
        );
        // Exit code 0 tells a link handed over from a refused start, which ends with 1 in the next
        // test.
        expect(handed).toMatch(/app exited early \(0\)[\s\S]*already running on [\s\S]*opened what --open gave/);
        await expect.poll(() => asked, { timeout: 20_000 }).toContain("/handed-over");
      } finally {
        site.close();
      }
    } finally {
      await other.close();
      await stopApp(running);
      rmSync(running.dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  test("a second start on the data directory of a running app stops with a message before it writes there, and the first one goes on", async () => {
    const before = readdirSync(app.dataDir).sort();
    const outcome = await startApp(app.dataDir).then(
      async (second) => {
        await stopApp(second);
        return "started";
      },
      (err: Error) => err.message,
    );
    expect(outcome).toMatch(/app exited early \(1\)[\s\S]*in use by another Vellumar process/);
    // Only names are compared, so the running app may go on writing to its files, while a file
    // added by the second start would show.
    expect(readdirSync(app.dataDir).sort()).toEqual(before);
    expect(await httpStatus(`/${secret}/`)).toBe(200);
  }, 60_000);

  test("a run killed without a chance to clean up leaves its data directory to the next start", async () => {
    const killed = await startApp();
    const pgid = killed.process.pid!;
    // Listened for before the kill, so the exit cannot be missed.
    const exited = new Promise((r) => killed.process.once("exit", r));
    // A negative id addresses the whole process group, so the app's children die with it. SIGKILL
    // cannot be caught, so no clean-up code runs.
    process.kill(-pgid, "SIGKILL");
    await exited;
    // The leader's exit does not mean that its children are gone, so the next start waits until
    // the group is empty.
    await expect.poll(() => groupMembers(pgid)).toEqual([]);
    const next = await startApp(killed.dataDir);
    try {
      const other = await browser.newPage();
      await other.goto(next.url);
      await other.locator('[data-key="root-app"]').waitFor();
      await other.close();
    } finally {
      // Both runs used one directory, so this also removes what the killed one left.
      await stopAndRemove(next);
    }
  }, 120_000);

  test("the page and its assets are served under the secret", async () => {
    expect(await httpStatus(`/${secret}/`)).toBe(200);
    const html = await page.content();
    // The script's name is taken from the built index.html, so the display must have been built
    // before this runs. Without a match the result is undefined, which the check below reports.
    const asset = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(repoRoot, "dist/display/index.html"), "utf8"))?.[1];
    expect(html).toContain("vm-root");
    expect(asset).toBeTruthy();
    expect(await httpStatus(`/${secret}/${asset}`)).toBe(200);
  });

  // The table is evaluated before beforeAll runs, when the secret is not yet known, so SECRET
  // marks its place and the test fills it in. The last three rows carry the right secret, so their
  // refusal rests on the Origin or Host header alone.
  test.each([
    ["no secret", "/", {}],
    ["no secret, asset path", "/assets/x.js", {}],
    ["wrong secret", `/${"A".repeat(43)}/`, {}],
    ["foreign Origin", "SECRET/", { Origin: "http://attacker.example" }],
    ["foreign Host (rebinding)", "SECRET/", { Host: "attacker.example" }],
    ["own address on another port", "SECRET/", { Host: "127.0.0.1:1" }],
  ])("an HTTP request with %s is refused", async (_name, path, headers) => {
    const real = path.startsWith("SECRET") ? `/${secret}/${path.slice("SECRET/".length)}` : path;
    expect(await httpStatus(real, headers as Record<string, string>)).toBe(403);
  });

  test("a socket from a foreign origin or without the secret is refused", async () => {
    const own = `http://127.0.0.1:${port}`;
    // The accepted case shows that address and path are right, so each refusal below comes from
    // the one thing it changes.
    expect(await socketStatus(`/${secret}/socket`, own)).toBe(101);
    expect(await socketStatus(`/${secret}/socket`, "http://attacker.example")).toBe(403);
    expect(await socketStatus(`/socket`, own)).toBe(403);
  });

  test("display messages with field names of object members are dropped and the app still answers a new display", async () => {
    const own = `http://127.0.0.1:${port}`;
    // Plain objects inherit these names, so looking one up in an object used as a table finds a
    // value that nobody put there.
    const names = ["valueOf", "__proto__", "hasOwnProperty", "propertyIsEnumerable", "toLocaleString", "toString", "constructor"];
    const raw = new WebSocket(`ws://127.0.0.1:${port}/${secret}/socket`, { origin: own });
    await new Promise<void>((r, reject) => (raw.once("open", () => r()), raw.once("error", reject)));
    // Sent as hand-written JSON text, so `__proto__` travels as an ordinary field name, which it
    // would not be in an object literal.
    names.forEach((name, i) => raw.send(`{"t":"event","seq":${i + 1},"id":0,"type":"click","data":{"${name}":0}}`));
    // Time for the app to take them in before the socket closes.
    await new Promise((r) => setTimeout(r, 500));
    raw.close();
    // exitCode is null while the process runs and would be a number had an uncaught exception
    // ended it.
    expect(app.process.exitCode).toBeNull();
    // Resolves with the first message a new socket receives. An error gives null, so the match
    // fails instead of the test hanging.
    const hello = await new Promise<unknown>((r) => {
      const next = new WebSocket(`ws://127.0.0.1:${port}/${secret}/socket`, { origin: own });
      next.once("message", (data) => (r(JSON.parse(String(data))), next.close()));
      next.once("error", () => r(null));
    });
    expect(hello).toMatchObject({ t: "hello" });
  });

  test("a web page on another loopback origin cannot open the display socket", async () => {
    // Same host but another port, which to a browser is another origin.
    const site = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<p>other site</p>"));
    await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
    const other = await browser.newPage();
    try {
      await other.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      // Runs inside the page, so it can use only its argument and the page's globals. The browser
      // sets the Origin header itself, and a page's script cannot change it.
      const attempt = (wsUrl: string) =>
        new Promise<string>((r) => {
          // Named through globalThis because the bare name is the import from ws in this module.
          const ws = new globalThis.WebSocket(wsUrl);
          ws.onopen = () => r("open");
          ws.onerror = () => r("refused");
        });
      expect(await other.evaluate(attempt, `ws://127.0.0.1:${port}/${secret}/socket`)).toBe("refused");
      // The same attempt from the display's own origin does connect, so the refusal is the origin check.
      expect(await page.evaluate(attempt, `ws://127.0.0.1:${port}/${secret}/socket`)).toBe("open");
    } finally {
      await other.close();
      site.close();
    }
  });
});
