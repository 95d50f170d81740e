// The shared set-up of a file of live-screen tests on a real headless Chromium: one local site and one
// engine host for the whole file, the screens each test made disposed after it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { EngineWebViewProfileHost } from "../../safety/EngineWebViewProfileHost.ts";
import { LocalSite, type LocalRoute } from "../../testing/LocalSite.ts";
import { screenWorld, type ScreenWorld } from "./screenFixtures.ts";

export interface LiveEngine {
  /** A private directory for the file's engine profiles, icons and whatever else a test keeps. */
  readonly root: string;
  readonly site: LocalSite;
  readonly host: EngineWebViewProfileHost;
  /** A world of screens for the running test; its screens are disposed when the test ends. */
  newWorld(): ScreenWorld;
}

export function useLiveEngine(prefix: string, routes: Record<string, LocalRoute>, options: { incognitoRoot?: string } = {}): LiveEngine {
  const root = mkdtempSync(join(tmpdir(), prefix));
  let site: LocalSite | undefined;
  let host: EngineWebViewProfileHost | undefined;
  const worlds: ScreenWorld[] = [];
  beforeAll(async () => {
    site = new LocalSite(routes);
    await site.start();
    host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: options.incognitoRoot ?? join(root, "incognito") });
  });
  afterEach(async () => {
    for (const world of worlds.splice(0)) for (const screen of world.made) await screen.dispose();
  });
  afterAll(async () => {
    await host?.closeAll();
    await site?.stop();
    rmSync(root, { recursive: true, force: true });
  });
  return {
    root,
    get site() {
      if (!site) throw new Error("the local site starts before the tests");
      return site;
    },
    get host() {
      if (!host) throw new Error("the engine host starts before the tests");
      return host;
    },
    newWorld() {
      const world = screenWorld();
      worlds.push(world);
      return world;
    },
  };
}
