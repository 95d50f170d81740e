import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KineticScroll, pointerModifierFlags, type KineticClock, type WheelStep } from "./kineticScroll.ts";
import { isPlainFileName, placeContextMenu, suggestedSaveName, systemDownloadsFolder } from "./pagePopups.ts";

/** A clock the test moves by hand; the ticker runs once per `advance` step. */
class ManualClock implements KineticClock {
  time = 0;
  private tick: (() => void) | null = null;
  now = () => this.time;
  every = (_ms: number, tick: () => void) => {
    this.tick = tick;
    return () => void (this.tick = null);
  };
  advance(ms: number, steps: number): void {
    for (let i = 0; i < steps && this.tick; i++) {
      this.time += ms;
      this.tick();
    }
  }
  get running(): boolean {
    return this.tick !== null;
  }
}

/** A drag released at `speed` px/s upwards on the y axis. */
function fling(speed: number) {
  const clock = new ManualClock();
  const sent: WheelStep[] = [];
  const scroll = new KineticScroll(async (step) => void sent.push(step), clock);
  scroll.beginDrag(100, 300);
  clock.time += 50;
  scroll.trackDrag(100, 300 - speed / 20);
  scroll.startKineticScroll();
  return { clock, sent, scroll };
}

describe("kinetic scroll", () => {
  it("starts nothing below 60 px/s", () => {
    const { clock, sent } = fling(59);
    expect(clock.running).toBe(false);
    expect(sent).toEqual([]);
  });

  it("starts at most at 8000 px/s, moving the page on in the drag's direction", () => {
    const { clock, sent } = fling(20000);
    clock.advance(1, 1);
    // In the first millisecond at 8000 px/s the page moves 8 px (a little less as it slows).
    expect(sent).toHaveLength(1);
    expect(sent[0].deltaY).toBe(7);
    expect(sent[0].deltaX).toBe(0);
    expect([sent[0].x, sent[0].y]).toEqual([100, -700]);
  });

  it("gathers steps under a pixel until a whole one is there, and stops once slower than 12 px/s", () => {
    const { clock, sent } = fling(61);
    clock.advance(5, 3);
    // 61 px/s for 15 ms is under one pixel: nothing yet.
    expect(sent).toEqual([]);
    clock.advance(5, 200);
    expect(clock.running).toBe(false);
    // e^(-5t) falls under 12/61 after about 325 ms: the total is (1 - 12/61) * 61 / 5 ≈ 9.8 px.
    const total = sent.reduce((sum, step) => sum + step.deltaY, 0);
    expect(total).toBe(9);
    expect(sent.every((step) => step.deltaY === 1)).toBe(true);
  });

  it("stops when a new drag begins", () => {
    const { clock, scroll } = fling(3000);
    clock.advance(16, 2);
    scroll.beginDrag(0, 0);
    expect(clock.running).toBe(false);
  });

  it.each([
    [{}, 0],
    [{ shiftKey: true, ctrlKey: true }, 6],
    [{ altKey: true, metaKey: true }, 136],
    [{ buttons: 1 }, 16],
    [{ buttons: 4 }, 32],
    [{ buttons: 2 }, 64],
    [{ shiftKey: true, buttons: 7 }, 114],
  ])("modifier flags of %j are %i", (held, flags) => {
    expect(pointerModifierFlags(held)).toBe(flags);
  });
});

describe("context menu placement", () => {
  it.each([
    [{ x: 790, y: 10 }, { width: 800, height: 600 }, 96, { left: 512, top: 10 }],
    [{ x: 100, y: 10 }, { width: 290, height: 600 }, 96, { left: 8, top: 10 }],
    [{ x: 2, y: 2 }, { width: 800, height: 600 }, 96, { left: 8, top: 8 }],
    // A tall menu low on the screen moves up so that it ends 8 above the bottom.
    [{ x: 100, y: 500 }, { width: 800, height: 600 }, 300, { left: 100, top: 292 }],
    [{ x: 100, y: 500 }, { width: 800, height: 200 }, 300, { left: 100, top: 8 }],
  ])("at %j on %j with %i px of entries: %j", (anchor, screen, height, at) => {
    expect(placeContextMenu(anchor, screen, height)).toMatchObject({ ...at, width: 280, maxHeight: screen.height * 0.6 });
  });
});

describe("save names", () => {
  it.each([
    ["a\\b:c?.txt", "b_c_.txt", true],
    ['dir/x<y>|"z*.pdf', "x_y___z_.pdf", true],
    ["..", "..", false],
    ["a/..", "..", false],
    ["", "", false],
    ["a\u0001b", "a\u0001b", false],
    ["report.txt", "report.txt", true],
  ])("%j is offered as %j (acceptable: %s)", (suggested, offered, plain) => {
    expect(suggestedSaveName(suggested)).toBe(offered);
    expect(isPlainFileName(offered)).toBe(plain);
  });

  it("finds the downloads folder the desktop's settings name, else ~/Downloads", () => {
    const home = mkdtempSync(join(tmpdir(), "vmq-dl-"));
    expect(systemDownloadsFolder({ HOME: home })).toBe(join(home, "Downloads"));
    mkdirSync(join(home, ".config"));
    writeFileSync(join(home, ".config", "user-dirs.dirs"), '# written by the desktop\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect(systemDownloadsFolder({ HOME: home })).toBe(join(home, "Téléchargements"));
    writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/"\n');
    expect(systemDownloadsFolder({ HOME: home })).toBe(join(home, "Downloads"));
    const other = join(home, "cfg");
    mkdirSync(other);
    writeFileSync(join(other, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="/srv/dl"\n');
    expect(systemDownloadsFolder({ HOME: home, XDG_CONFIG_HOME: other })).toBe("/srv/dl");
  });
});
