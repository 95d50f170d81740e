// Pictures among the app's assets, drawn by the display as images: their SVG text is read once per process and
// handed over as a data URL, never put into the page as markup.
import { useEffect, useState } from "react";
import { loadAssetTextCached } from "../../../core/index.ts";

const drawings = new Map<string, string>();
const pending = new Map<string, Promise<void>>();

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, "utf8").toString("base64")}`;
}

function loadDrawing(path: string): Promise<void> {
  let load = pending.get(path);
  if (load === undefined) {
    load = loadAssetTextCached(path).then(
      (text) => void drawings.set(path, svgDataUrl(text)),
      // A missing file leaves the picture blank; a later use tries again.
      () => void pending.delete(path),
    );
    pending.set(path, load);
  }
  return load;
}

/** The data URL of an SVG asset once read; undefined until then (the caller draws nothing in its place). */
export function useAssetDrawing(path: string): string | undefined {
  const [, setLoaded] = useState(0);
  const drawing = drawings.get(path);
  useEffect(() => {
    if (drawing !== undefined) return;
    let live = true;
    void loadDrawing(path).then(() => {
      if (live && drawings.has(path)) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [path, drawing]);
  return drawing;
}
