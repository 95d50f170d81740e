import type { Color } from "../theme/Color.ts";

/** The bar at the top of a sheet that shows it can be dragged. */
export function SheetHandle({ color }: { color: Color }) {
  return <div data-key="sheet-handle" style={{ width: 42, height: 5, borderRadius: 3, background: color.toCss(), margin: "10px auto 12px" }} />;
}
