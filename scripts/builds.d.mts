/**
 * Gives TypeScript callers the types of the plain JavaScript build script.
 */
export const displaySourceDir: string;
export const displayOutDir: string;
export const appStartFile: string;
export function ensureDisplayBuilt(): Promise<void>;
export function ensureAppBuilt(): Promise<void>;
export function bundleForNode(entry: string, outfile: string, options?: { format?: "esm" | "cjs"; plugins?: unknown[]; define?: Record<string, string> }): Promise<void>;
/** The document tools' worker bundle the app starts. */
export const documentWorkerFile: string;
export const relayAddonFile: string;
/**
 * Synchronous, unlike the other builds: it blocks on the compiler and returns normally even when
 * that fails.
 */
export function ensureRelayBuilt(): void;
export function buildUnderLock(name: string, isCurrent: () => boolean, build: () => unknown): Promise<void>;
