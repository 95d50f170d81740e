// Opening an environment as a user does: `npm start` on a data directory with
// encrypted environments whose tab is a local page; in the display, the tap on
// an environment's card until its password field shows, and the submit of the
// password until the page's first frame is drawn in the browser screen (the
// typing itself is not counted). Against a bare headless Chromium starting and
// navigating to the same page until its first frame, in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import type { BenchFigure } from "../bench.ts";
import { Environment, EnvironmentType, EnvironmentUnlockMethod, FingerprintMode, RegionSettings } from "../../src/core/index.ts";
import { EnvironmentUnlockGate } from "../../src/environments/lock/index.ts";
import { applyDevicePreset } from "../../src/fingerprint/index.ts";
import { launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { BrowserRepository, closeAllRepositories, encryptedNoticeAcknowledgedSetting, privacyAgreedSetting, SecretStore } from "../../src/store/index.ts";
import { DISPLAY_LINE_PREFIX } from "../../src/app/LaunchOptions.ts";
import { bareFirstFrame, median, servePage } from "./support/bareChromium.ts";

const ROUNDS = 5;
const PASSWORD = "2468";
const root = resolve(import.meta.dirname, "../..");
// One flat colour: the first frame of the page is the first time the display's page area shows it.
const PAGE = `<!doctype html><title>bench</title><body style="margin:0;background:#00ff00">`;

async function seeded(url: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-open-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dir });
  try {
    const gate = new EnvironmentUnlockGate({ secrets: () => SecretStore.inDirectory(join(dir, "secure")), repository: () => repository });
    const region = new RegionSettings({ mode: "custom", presetId: "custom", language: "en-US", timezone: "America/New_York" });
    for (let i = 0; i < ROUNDS; i++) {
      const id = `profile_bench_open_${i}`;
      const plain = applyDevicePreset(new Environment({ id, name: `E${i}`, environmentType: EnvironmentType.encrypted, fingerprintMode: FingerprintMode.randomized, seed: i + 1, region, createdAt: i + 1 }), "windows_desktop");
      await repository.saveProfile(await gate.setLockCredential(plain, EnvironmentUnlockMethod.password, { credential: PASSWORD }));
      await repository.createTab(id, "bench", url);
    }
    await repository.setSetting(privacyAgreedSetting, "true");
    // The once-per-device notice would cover (and pause) the first page: it was read on an earlier day.
    await repository.setSetting(encryptedNoticeAcknowledgedSetting, "true");
  } finally {
    closeAllRepositories();
  }
  return dir;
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

async function leaveBrowser(display: Page): Promise<void> {
  for (let i = 0; i < 20 && (await display.locator('[data-route="/browser"]').count()) > 0; i++) {
    await display.keyboard.press("Escape");
    await new Promise((r) => setTimeout(r, 400));
  }
}

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const dir = await seeded(url);
  const child = spawn("npm", ["start", "--silent", "--", "--no-window", "--data-dir", dir], { cwd: root, stdio: ["ignore", "pipe", "inherit"], detached: true });
  const browser = await launchHeadlessChromium();
  try {
    const appUrl = await new Promise<string>((done, reject) => {
      let out = "";
      child.stdout.on("data", (d) => {
        out += d;
        const line = out.split("\n").find((l) => l.startsWith(DISPLAY_LINE_PREFIX));
        if (line) done(line.slice(DISPLAY_LINE_PREFIX.length).trim());
      });
      child.once("exit", (code) => reject(new Error(`npm start ended (${code}) before its display line`)));
    });
    const display = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await display.goto(appUrl);
    const bare: number[] = [];
    const opened: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareFirstFrame(url, join(dir, `bare-${i}`)));
      await display.locator(`[data-key="environment-card"][data-environment-id="profile_bench_open_${i}"]`).waitFor();
      const tapped = performance.now();
      await display.locator(`[data-key="environment-card"][data-environment-id="profile_bench_open_${i}"]`).click();
      const field = display.locator('[data-key="password-unlock-field"]');
      await field.waitFor();
      const toField = performance.now() - tapped;
      await field.fill(PASSWORD);
      const submitted = performance.now();
      await display.locator('[data-key="password-unlock-submit"]').click();
      await pageFrameDrawn(display);
      opened.push(toField + (performance.now() - submitted));
      await leaveBrowser(display);
    }
    const [b, o] = [median(bare), median(opened)];
    return [
      {
        name: "environment card tap to the page's first frame in the display",
        value: o / b,
        unit: "x",
        note: `npm start's app, encrypted environment, password typing excluded; ratio to a bare headless Chromium start and navigation to the same page (${o.toFixed(0)} ms vs ${b.toFixed(0)} ms)`,
      },
    ];
  } finally {
    await browser.close();
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    if (child.exitCode === null) process.kill(-child.pid!, "SIGTERM");
    await exited;
    closeServer();
    rmSync(dir, { recursive: true, force: true });
  }
}
