export function loadCachedScript(file: string): { exports: Record<string, unknown>; needsCache: boolean; saveCache(): void };
