export function personalDataIn(text: string, known?: readonly string[]): string[]
export function readKnown(file: string): string[]
export function personalDataInLogs(dir: string, known: readonly string[]): string[]
