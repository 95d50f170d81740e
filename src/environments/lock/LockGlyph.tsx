// The few line glyphs of the lock screens, drawn in the surrounding text colour.

const glyphPaths = {
  lock: ["M7 11V8a5 5 0 0 1 10 0v3", "M5 11h14v10H5z"],
  eye: ["M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z", "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"],
  eyeOff: ["M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z", "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z", "M3 3l18 18"],
  fingerprint: ["M12 11v3a8 8 0 0 1-2 5", "M8 8.5a5 5 0 0 1 9 3v2", "M5 12a7 7 0 0 1 12-5", "M16 17a11 11 0 0 0 1-3"],
  pattern: ["M6 6h.01M12 6h.01M18 6h.01M6 12h.01M12 12h.01M18 12h.01M6 18h.01M12 18h.01M18 18h.01", "M6 6l6 6 6-6"],
  keypad: ["M4 7h16v10H4z", "M8 12h.01M12 12h.01M16 12h.01"],
} as const;

/**
 * Taken from the keys of the table above, so a new entry there is enough to widen it, and a name
 * without paths does not compile.
 */
export type LockGlyphName = keyof typeof glyphPaths;

/**
 * The view box stays 24 units wide whatever the size, so the stroke scales too: at 22 it is about
 * 1.8 pixels wide.
 */
export function LockGlyph({ name, size = 22 }: { name: LockGlyphName; size?: number }) {
  return (
    <svg data-icon={name} aria-hidden="true" viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      {glyphPaths[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
