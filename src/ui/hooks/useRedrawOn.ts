import { useEffect, useState } from "react";
import type { ChangeStream } from "../../core/ChangeStream.ts";

/** Draws the calling component again after every change a state object announces. */
export function useRedrawOn(changes: ChangeStream<void>): void {
  const [, setRevision] = useState(0);
  useEffect(() => {
    const subscription = changes.subscribe(() => setRevision((revision) => revision + 1));
    return () => subscription.dispose();
  }, [changes]);
}
