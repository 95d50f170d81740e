// Entry point of the application process: starts the display server,
// renders the first screen through the toolkit, and opens the display in
// an app window when the session has a window system.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createElement } from "react";
import { ChromiumAppWindow, DISPLAY_PAGE_DIR, DisplayServer, hasWindowSystem } from "../platform/display/index.ts";
import { ToolkitHost } from "../platform/toolkit/index.ts";
import { DISPLAY_LINE_PREFIX, LAUNCH_USAGE, parseLaunchOptions, type LaunchOptions } from "./LaunchOptions.ts";
import { PlaceholderScreen } from "./PlaceholderScreen.tsx";

async function main(): Promise<void> {
  let options: LaunchOptions;
  try {
    options = parseLaunchOptions(process.argv.slice(2));
  } catch (err) {
    console.error(`vellumar: ${(err as Error).message}\n${LAUNCH_USAGE}`);
    process.exit(2);
  }
  mkdirSync(options.dataDir, { recursive: true });

  const host = new ToolkitHost();
  host.render(createElement(PlaceholderScreen));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  console.log(`${DISPLAY_LINE_PREFIX}${server.url}`);

  let window: ChromiumAppWindow | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await window?.close();
    host.dispose();
    await server.close();
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));

  if (options.window && hasWindowSystem()) {
    window = ChromiumAppWindow.open(server.url, join(options.dataDir, "display-window"));
    // Closing the window is quitting the app.
    window.onExit((code) => {
      if (code) console.error(`vellumar: the display window ended with exit code ${code}`);
      void stop(code ? 1 : 0);
    });
  }
}

await main();
