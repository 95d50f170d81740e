// Reads, in a page's host world, what the page gets of the engine's own screen, zone and languages, and from
// the engine what it draws the page with. The page's scripts never see the read, and nothing of the page's
// own world is touched.
import { enginePageValuesOf, enginePageValuesProbe, withEngineRendering, type EnginePageValues } from "../../fingerprint/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";

/** A page busy in its own script answers nothing until it is done; whoever waits for the read does not wait longer. */
export const PAGE_VALUES_READ_LIMIT_MS = 2_000;
/** The engine's first read starts a renderer of its own, which a busy machine takes seconds to give. */
export const ENGINE_RENDERING_READ_LIMIT_MS = 5_000;

/**
 * The page's values, with what the engine draws with when `rendering` asks for it; null when the page is gone,
 * busy or could not answer (a document being replaced, a crashed page).
 */
export async function readEnginePageValues(
  page: Pick<WebViewController, "evaluate" | "engineRendering">,
  { rendering }: { rendering: boolean } = { rendering: true },
  limitMs = PAGE_VALUES_READ_LIMIT_MS,
  engineLimitMs = ENGINE_RENDERING_READ_LIMIT_MS,
): Promise<EnginePageValues | null> {
  const read = page.evaluate(enginePageValuesProbe, { world: "host" }).then(enginePageValuesOf, () => null);
  // The engine is read once per run: a read that misses its limit is there for the next one.
  const drawing = rendering ? page.engineRendering().catch(() => null) : Promise.resolve(null);
  const [values, drawn] = await Promise.all([withinLimit(read, limitMs), withinLimit(drawing, engineLimitMs)]);
  return withEngineRendering(values, drawn);
}

async function withinLimit<T>(promise: Promise<T | null>, limitMs: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
