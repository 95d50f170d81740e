// A private X display for tests of windowed Chromium: Xvfb on a free display
// number, 24-bit colour (its default depth is too poor for pages). Tests skip
// where Xvfb is not installed.
import { spawn, spawnSync } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  readonly display: string;
  /** Ends Xvfb and gives DISPLAY back its earlier value. */
  stop(): void;
}

export function hasXvfb(): boolean {
  return spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;
}

/**
 * Starts Xvfb and resolves once it listens (Xvfb writes the display number it
 * chose to fd 3); DISPLAY then names it, so windowed profiles opened from now
 * on show their windows there.
 */
export function startVirtualDisplay(timeoutMs = 10_000): Promise<VirtualDisplay> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill("SIGTERM");
  };
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      stop();
      reject(new Error("Xvfb did not start"));
    }, timeoutMs);
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const number = /^(\d+)\n/.exec(text)?.[1];
      if (number === undefined) return;
      clearTimeout(timer);
      const previous = process.env.DISPLAY;
      process.env.DISPLAY = `:${number}`;
      resolve({
        display: `:${number}`,
        stop: () => {
          stop();
          if (previous === undefined) delete process.env.DISPLAY;
          else process.env.DISPLAY = previous;
        },
      });
    });
  });
}
