/**
 * Types the import-cycle checker for TypeScript callers.
 */
export function importsOf(text: string): string[]
/**
 * A self-importing file counts as a cycle; missing folders throw.
 */
export function findCycles(dirs: string[]): string[][]
