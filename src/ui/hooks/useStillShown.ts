import { useEffect, useRef } from "react";

/** A flag that turns false when the component leaves the screen, for checks after an await. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
