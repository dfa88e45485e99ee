// The build's part of the service worker: the version and the shell's file list put in its source.

const VERSION_SLOT = 'const VERSION = self.__VERSION__'
const SHELL_SLOT = 'const SHELL = self.__SHELL__'

export function fillServiceWorker(source: string, version: string, shell: string[]): string {
  if (!source.includes(VERSION_SLOT) || !source.includes(SHELL_SLOT)) throw new Error('sw.js has lost its slots')
  return source
    .replace(VERSION_SLOT, `const VERSION = ${JSON.stringify(version)}`)
    .replace(SHELL_SLOT, `const SHELL = ${JSON.stringify(shell)}`)
}
