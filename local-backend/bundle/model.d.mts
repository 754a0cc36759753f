/**
 * Types the list model.mjs re-exports, so TypeScript code that mutates it fails to compile.
 */
export declare const REQUIREMENTS: readonly string[];
