/**
 * Types the import check for TypeScript callers; a graph maps each file to those it imports.
 */
export function importGraph(root: string): Map<string, string[]>;
export function importCircles(graph: Map<string, string[]>): string[][];
export function describeImportCircles(root: string): string[];
