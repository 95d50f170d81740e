import type { CSSProperties } from "react";
import type { WireStyle } from "../wire/index.ts";
import { toWireStyle } from "./HostNode.ts";

// Shared style classes: a style object that many elements carry (every row of a long list) is sent to a
// display once, as a class rule, and each element carries only the class name. A class never changes
// once defined, so a display that has it never needs it again.

const namesByDeclarations = new Map<string, string>();
const classes = new Map<string, WireStyle>();
const listeners = new Set<(name: string, style: WireStyle) => void>();

/**
 * The class name of a shared style; the same declarations give the same name. Call it once per style
 * (at module level or in a memo), and put the name in `className`; an inline `style` may still add to it.
 */
export function styleClass(style: CSSProperties): string {
  const wire = toWireStyle(style as Record<string, unknown>);
  const key = JSON.stringify(wire);
  const known = namesByDeclarations.get(key);
  if (known !== undefined) return known;
  const name = `vs${classes.size + 1}`;
  namesByDeclarations.set(key, name);
  classes.set(name, wire);
  for (const listener of listeners) listener(name, wire);
  return name;
}

/** Every class defined so far, for a display that attaches. */
export function definedStyleClasses(): Record<string, WireStyle> {
  return Object.fromEntries(classes);
}

/** Calls `listener` for each class defined from now on; gives the unsubscribe. */
export function onStyleClassDefined(listener: (name: string, style: WireStyle) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
