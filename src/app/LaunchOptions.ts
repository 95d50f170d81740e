import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** Start-up options from the command line. */
export interface LaunchOptions {
  dataDir: string;
  window: boolean;
  /** A link or text to open once the app is ready, as if another program had handed it over; null for none. */
  open: string | null;
  /** Start the desktop window (several environments' tabs side by side) instead of the phone layout's home. */
  desktop: boolean;
}

export const LAUNCH_USAGE = "usage: npm start -- [--data-dir DIR] [--no-window] [--desktop] [--open LINK-OR-TEXT]";

/** The line that announces the display; tools read the URL from it. */
export const DISPLAY_LINE_PREFIX = "Vellumar display: ";

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/") ? env.XDG_DATA_HOME : join(env.HOME || homedir(), ".local", "share");
  return join(base, "vellumar");
}

/** Reads the command line; throws with a readable message for anything it does not know. */
export function parseLaunchOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): LaunchOptions {
  const options: LaunchOptions = { dataDir: defaultDataDir(env), window: true, open: null, desktop: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--no-window") options.window = false;
    else if (arg === "--desktop") options.desktop = true;
    else if (arg === "--data-dir" || arg.startsWith("--data-dir=")) {
      const value = arg === "--data-dir" ? argv[++i] : arg.slice("--data-dir=".length);
      if (!value) throw new Error("--data-dir needs a directory");
      options.dataDir = resolve(value);
    } else if (arg === "--open" || arg.startsWith("--open=")) {
      const value = arg === "--open" ? argv[++i] : arg.slice("--open=".length);
      if (value === undefined || value.trim() === "") throw new Error("--open needs a link or a text");
      options.open = value;
    } else throw new Error(`unknown option '${arg}'`);
  }
  return options;
}
