// Opening an environment as a user does: `npm start` on a data directory with
// default and encrypted environments, direct and through a loopback SOCKS5
// upstream, whose tab is a local page; in the display, the tap on an
// environment's card until the page's first frame is drawn in the browser
// screen (for an encrypted one, until its password field shows, and the submit
// of the password until that frame: the typing itself is not counted; the keys
// come at a person's pace and the submit a short pause after the last one).
// Against a bare headless Chromium starting and navigating to the same page
// until its first frame, measured in alternation with ours. The note says
// where an opening's time goes, from the app's own lines as they come.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import type { BenchFigure } from "../bench.ts";
import { Environment, EnvironmentProxySetting, EnvironmentType, EnvironmentUnlockMethod, FingerprintMode, RegionSettings } from "../../src/core/index.ts";
import { EnvironmentUnlockGate } from "../../src/environments/lock/index.ts";
import { applyDevicePreset } from "../../src/fingerprint/index.ts";
import { SecretStore } from "../../src/store/index.ts";
import { TestSocks5Upstream } from "../../src/environments/runtime/testing/TestSocks5Upstream.ts";
import { bareFirstFrame, median, servePage } from "./support/bareChromium.ts";
import { leaveBrowser, seededDataDirectory, startBenchApp } from "./support/benchApp.ts";

const ROUNDS = 5;
const PASSWORD = "246813";
/** A person's typing: a key every 120 ms, the submit tapped 250 ms after the last key. */
const KEY_GAP_MS = 120;
const SUBMIT_PAUSE_MS = 250;
// One flat colour: the first frame of the page is the first time the display's page area shows it.
const PAGE = `<!doctype html><title>bench</title><body style="margin:0;background:#00ff00">`;

/** The kinds of environment opened, each in every round: default or encrypted, direct or through a SOCKS5 upstream. */
const KINDS = [
  { key: "default", encrypted: false, proxied: false },
  { key: "encrypted", encrypted: true, proxied: false },
  { key: "default_socks", encrypted: false, proxied: true },
  { key: "encrypted_socks", encrypted: true, proxied: true },
] as const;
type Kind = (typeof KINDS)[number];

const environmentId = (kind: Kind, round: number) => `profile_bench_${kind.key}_${round}`;

function seeded(url: string, socksPort: number): Promise<string> {
  return seededDataDirectory("vellumar-bench-open-", async (repository, dir) => {
    const gate = new EnvironmentUnlockGate({ secrets: () => SecretStore.inDirectory(join(dir, "secure")), repository: () => repository });
    const region = new RegionSettings({ mode: "custom", presetId: "custom", language: "en-US", timezone: "America/New_York" });
    for (const [k, kind] of KINDS.entries()) {
      for (let i = 0; i < ROUNDS; i++) {
        const id = environmentId(kind, i);
        // Newest first in the list: each round's cards stand above the later rounds'.
        const created = (ROUNDS - i) * KINDS.length - k;
        const proxy = kind.proxied ? new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socksPort }) : undefined;
        const fields = { id, name: `${kind.key}-${i}`, fingerprintMode: FingerprintMode.randomized, seed: created, region, createdAt: created, ...(proxy ? { proxy } : {}) };
        const environment = applyDevicePreset(new Environment(kind.encrypted ? { ...fields, environmentType: EnvironmentType.encrypted } : fields), "windows_desktop");
        await repository.saveProfile(kind.encrypted ? await gate.setLockCredential(environment, EnvironmentUnlockMethod.password, { credential: PASSWORD }) : environment);
        await repository.createTab(id, "bench", url);
      }
    }
  });
}

/** Resolves once the browser screen's page area shows the page's colour. */
function pageFrameDrawn(display: Page): Promise<unknown> {
  return display.waitForFunction(
    () => {
      const canvas = document.querySelector('[data-route="/browser"] [data-key="browser-page-surface"] canvas') as HTMLCanvasElement | null;
      if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
      const [r, g, b] = canvas.getContext("2d")!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return r < 40 && g > 215 && b < 40;
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
}

/** Starts recording the display's frames; the returned call gives the longest gap between two of them over `ms`. */
async function frameGaps(display: Page, ms: number): Promise<() => Promise<number>> {
  // As text: the bundler would name the page's functions with a helper the page does not have.
  await display.evaluate(`(() => {
    const times = [];
    const until = performance.now() + ${ms};
    const step = (t) => { times.push(t); if (t < until) requestAnimationFrame(step); };
    requestAnimationFrame(step);
    globalThis.__benchFrames = times;
  })()`);
  return async () => {
    await new Promise((r) => setTimeout(r, ms + 50));
    return display.evaluate(`(() => {
      const times = globalThis.__benchFrames || [];
      let gap = 0;
      for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1]);
      return gap;
    })()`) as Promise<number>;
  };
}

/**
 * Starts looking, at every frame of the display, for an element; the returned call gives the time (this
 * process's clock) of the first frame that had it. A locator's wait would add its own report's trip back here.
 */
async function firstFrameWith(display: Page, selector: string): Promise<() => Promise<number>> {
  // As text, like the frame recorder below.
  await display.evaluate(`(() => {
    globalThis.__benchSeen = null;
    const step = () => {
      if (document.querySelector(${JSON.stringify(selector)})) globalThis.__benchSeen = performance.now();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  return async () => {
    // Polled from here: a waiting predicate would be compiled in the display, whose policy allows no eval.
    while ((await display.evaluate("globalThis.__benchSeen")) === null) await new Promise((r) => setTimeout(r, 4));
    // The display's clock against this one, from a round trip's midpoint.
    const before = performance.now();
    const [seen, now] = (await display.evaluate("[globalThis.__benchSeen, performance.now()]")) as [number, number];
    const offset = (before + performance.now()) / 2 - now;
    return seen + offset;
  };
}

/** Where one opening's time went, in ms from the tap. */
interface Opening {
  total: number;
  /** Tap to the password field (encrypted only). */
  toField?: number;
  /** Submit of the password (or the tap) to the activation's start. */
  toActivation: number;
  activationToFrame: number;
  /** Encrypted only: how the check found the typed password's key, as the app's line says. */
  key?: { ready: boolean; derivedMs: number };
  /** Encrypted only: the app's CPU time from the first key to the submit, and that time itself. */
  typingCpuMs?: number;
  typingMs?: number;
  /** The longest gap between the display's frames while the password was typed (the first kind only). */
  typingGap?: number;
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const socks = await new TestSocks5Upstream().start();
  const dir = await seeded(url, socks.port);
  const app = await startBenchApp(dir, { width: 1280, height: 900 });
  const { display, lines } = app;
  try {
    // The app's line that says the environment's activation began (after the unlock and the route's first frame).
    const activationAt = (after: number) => lines.find((l) => l.at >= after && l.text.startsWith("[VMQ_ENV] acquired"))?.at;

    // The lock's line on the typed password's key at its check: "key ready at check derivedMs=…" and the like.
    const keyAt = (after: number): Opening["key"] => {
      const text = lines.find((l) => l.at >= after && l.text.startsWith("[VMQ_LOCK] key"))?.text;
      if (!text) return undefined;
      return { ready: text.includes("key ready"), derivedMs: Number(/derivedMs=([0-9.]+)/.exec(text)?.[1] ?? NaN) };
    };

    /**
     * Taps the element's middle at `at` (at once when not given); gives the time of the tap. The element is
     * found, seen to stand still and measured first: a locator's click would wait for two still animation
     * frames after the clock had started.
     */
    const tap = async (target: Locator, at?: number): Promise<number> => {
      await target.click({ trial: true });
      const box = (await target.boundingBox())!;
      if (at !== undefined) await sleepUntil(at);
      const tapped = performance.now();
      await display.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return tapped;
    };

    /** Taps the environment's card (and types its password) until its page's first frame is in the display. */
    const open = async (kind: Kind, round: number): Promise<Opening> => {
      const fieldShown = kind.encrypted ? await firstFrameWith(display, '[data-key="password-unlock-field"]') : undefined;
      const tapped = await tap(display.locator(`[data-key="environment-card"][data-environment-id="${environmentId(kind, round)}"]`));
      let started = tapped;
      let typing: Pick<Opening, "toField" | "typingCpuMs" | "typingMs" | "typingGap"> = {};
      let typingGaps: (() => Promise<number>) | undefined;
      if (kind.encrypted) {
        const field = display.locator('[data-key="password-unlock-field"]');
        await field.waitFor();
        const toField = (await fieldShown!()) - tapped;
        await field.focus();
        const gaps = kind.key === "encrypted" ? await frameGaps(display, PASSWORD.length * KEY_GAP_MS + SUBMIT_PAUSE_MS) : undefined;
        const firstKey = performance.now();
        const cpuBefore = app.cpuMs();
        for (const [i, digit] of [...PASSWORD].entries()) {
          await sleepUntil(firstKey + i * KEY_GAP_MS);
          await display.keyboard.press(digit);
        }
        started = await tap(display.locator('[data-key="password-unlock-submit"]'), firstKey + (PASSWORD.length - 1) * KEY_GAP_MS + SUBMIT_PAUSE_MS);
        typing = { toField, typingCpuMs: app.cpuMs() - cpuBefore, typingMs: started - firstKey };
        typingGaps = gaps;
      }
      await pageFrameDrawn(display);
      const drawn = performance.now();
      if (typingGaps) typing.typingGap = await typingGaps();
      const activation = activationAt(started) ?? drawn;
      return {
        total: (typing.toField ?? 0) + (drawn - started),
        ...typing,
        toActivation: activation - started,
        activationToFrame: drawn - activation,
        key: kind.encrypted ? keyAt(started) : undefined,
      };
    };

    const bare: number[] = [];
    const openings = new Map<Kind, Opening[]>(KINDS.map((kind) => [kind, []]));
    // The browser screen's entrance (260 ms) while its environment opens, against the display's frames at rest.
    const idleGaps: number[] = [];
    const enteringGaps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareFirstFrame(url, join(dir, `bare-${i}`)));
      for (const kind of KINDS) {
        let gaps: (() => Promise<number>) | undefined;
        if (kind.key === "default") {
          await display.locator(`[data-key="environment-card"][data-environment-id="${environmentId(kind, i)}"]`).waitFor();
          idleGaps.push(await (await frameGaps(display, 400))());
          gaps = await frameGaps(display, 400);
        }
        openings.get(kind)!.push(await open(kind, i));
        if (gaps) enteringGaps.push(await gaps());
        await leaveBrowser(display);
      }
    }
    const b = median(bare);
    const [idle, moving] = [median(idleGaps), median(enteringGaps)];
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    const figure = (kind: Kind): BenchFigure => {
      const runs = openings.get(kind)!;
      const total = median(runs.map((r) => r.total));
      // Each opening against the bare start of its own round: the machine's load drifts between rounds.
      const ratio = median(runs.map((r, round) => r.total / bare[round]));
      // The lock's worker starts with the run's first pad; later unlocks find it running.
      const first = kind.key === "encrypted" ? `, the run's first (submit to the activation ${runs[0].toActivation.toFixed(0)} ms)` : "";
      const what = `${kind.encrypted ? "encrypted" : "default"} environment${kind.proxied ? " on a SOCKS5 route" : ""}`;
      const keys = runs.map((r) => r.key).filter((key) => key !== undefined);
      const derivation = keys.length > 0 ? `its derivation ${ms(keys.map((key) => key.derivedMs))}` : "no line from the lock";
      const keyNote = `the password's key ready at the submit in ${keys.filter((key) => key.ready).length} of ${runs.length} (${derivation})`;
      const steps = kind.encrypted
        ? `tap to the password field ${ms(runs.map((r) => r.toField ?? 0))}, ${keyNote}, submit to the activation (check, unlock dialog leaving, route's first frame) ${ms(runs.map((r) => r.toActivation))}${first}`
        : `tap to the activation (route's first frame, switch) ${ms(runs.map((r) => r.toActivation))}`;
      return {
        name: `${what}: card tap to the page's first frame in the display`,
        value: ratio,
        unit: "x",
        note:
          `npm start's app${kind.encrypted ? ", password typing excluded" : ""}; median of each round's ratio to a bare headless Chromium start and navigation to the same page in that round (medians ${total.toFixed(0)} ms vs ${b.toFixed(0)} ms); ` +
          `${steps}, activation to the page's first frame (route, engine start, page, frame to the display) ${ms(runs.map((r) => r.activationToFrame))}`,
      };
    };
    const typed = openings.get(KINDS[1])!;
    const typingGap = median(typed.map((r) => r.typingGap ?? 0));
    return [
      ...KINDS.map(figure),
      {
        name: "longest frame gap in the display while the password is typed (its key derived as it is typed)",
        value: typingGap / idle,
        unit: "x",
        note:
          `ratio to the longest gap with the display at rest (${typingGap.toFixed(1)} ms vs ${idle.toFixed(1)} ms); ${PASSWORD.length} keys ${KEY_GAP_MS} ms apart, the submit ${SUBMIT_PAUSE_MS} ms after the last; ` +
          `the app's CPU time from the first key to the submit ${ms(typed.map((r) => r.typingCpuMs ?? 0))} over ${ms(typed.map((r) => r.typingMs ?? 0))}`,
      },
      {
        name: "longest frame gap in the display while the browser screen moves in and its environment opens",
        value: moving / idle,
        unit: "x",
        note: `ratio to the longest gap over the same time with the display at rest (${moving.toFixed(1)} ms vs ${idle.toFixed(1)} ms)`,
      },
    ];
  } finally {
    await app.close();
    await socks.close();
    closeServer();
  }
}
