/**
 * Types the loader for TypeScript callers, who must narrow each export themselves.
 */
export function loadCachedScript(file: string): Promise<{ exports: Record<string, unknown>; needsCache: boolean; saveCache(): void }>;
