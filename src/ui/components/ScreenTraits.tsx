import { createContext, useContext, type ReactNode } from "react";

/** Facts about the platform the screens are drawn for, set once by the app shell. */
export interface ScreenTraits {
  /** The desktop build (Windows or macOS look): desktop icons and dialog style. */
  isDesktopPlatform: boolean;
  /** The platform asks for reduced motion: press and breathing animations stand still. */
  animationsDisabled: boolean;
}

const defaultTraits: ScreenTraits = { isDesktopPlatform: false, animationsDisabled: false };
const ScreenTraitsContext = createContext<ScreenTraits>(defaultTraits);

export function ScreenTraitsProvider({ traits, children }: { traits: Partial<ScreenTraits>; children?: ReactNode }) {
  const outer = useContext(ScreenTraitsContext);
  return <ScreenTraitsContext.Provider value={{ ...outer, ...traits }}>{children}</ScreenTraitsContext.Provider>;
}

export function useScreenTraits(): ScreenTraits {
  return useContext(ScreenTraitsContext);
}
