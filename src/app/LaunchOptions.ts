import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** Start-up options from the command line. */
export interface LaunchOptions {
  dataDir: string;
  window: boolean;
}

export const LAUNCH_USAGE = "usage: npm start -- [--data-dir DIR] [--no-window]";

/** The line that announces the display; tools read the URL from it. */
export const DISPLAY_LINE_PREFIX = "Vellumar display: ";

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/") ? env.XDG_DATA_HOME : join(env.HOME || homedir(), ".local", "share");
  return join(base, "vellumar");
}

/** Reads the command line; throws with a readable message for anything it does not know. */
export function parseLaunchOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): LaunchOptions {
  const options: LaunchOptions = { dataDir: defaultDataDir(env), window: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--no-window") options.window = false;
    else if (arg === "--data-dir" || arg.startsWith("--data-dir=")) {
      const value = arg === "--data-dir" ? argv[++i] : arg.slice("--data-dir=".length);
      if (!value) throw new Error("--data-dir needs a directory");
      options.dataDir = resolve(value);
    } else throw new Error(`unknown option '${arg}'`);
  }
  return options;
}
