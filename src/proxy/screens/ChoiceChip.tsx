import type { ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { useAppPalette } from "../../ui/index.ts";

/** One choice of a wrapping row of chips (a group, an expiry); the chosen one in the accent colours. */
export function ChoiceChip({ selected, onTap, children, ...rest }: { selected: boolean; onTap(): void; children: ReactNode; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"]}
      role="radio"
      aria-checked={selected}
      onClick={on(() => onTap())}
      style={{
        borderRadius: 10, padding: "6px 12px", fontSize: 13, cursor: "pointer",
        border: `1px solid ${(selected ? palette.accent : palette.border).toCss()}`,
        background: selected ? palette.accentSoft.toCss() : "transparent",
        color: (selected ? palette.accent : palette.textSecondary).toCss(),
        fontWeight: selected ? 600 : 500,
      }}
    >
      {children}
    </div>
  );
}
