/*
 * Types the plain JavaScript layer rule for TypeScript code importing it.
 */
import type { Rule } from "eslint";

export declare const layerOrder: readonly string[];
export declare function layerOf(pathInSrc: string): string | null;
export declare const layersRule: Rule.RuleModule;
