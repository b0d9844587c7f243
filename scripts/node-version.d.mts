/**
 * Types for node-version.mjs, whose plain JavaScript carries no TypeScript declarations.
 */
export declare const MIN_NODE_MAJOR: number;
export declare function tooOldNodeLine(version: string, command: string): string | null;
export declare function requireNode(command: string): void;
