// Files of uploaded media under <dataDir>/media. Names are made here, never taken from a client.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat, copyFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { fileTypeFromFile } from 'file-type'
import type { MediaKind } from '../db/repos/media'

export interface Accepted {
  ext: string
  mime: string
  kind: MediaKind
}

// What members may upload, by the type found in the file's first bytes (never its name).
const ACCEPTED: Record<string, Accepted> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  heic: { ext: 'heic', mime: 'image/heic', kind: 'image' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  m4v: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' },
  aac: { ext: 'aac', mime: 'audio/aac', kind: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', kind: 'audio' },
  ogg: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' },
  opus: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' },
}

export const MEDIA_PREFIX = '/media/'
const MEDIA_PATH = /^\/media\/(\d{8})\/([A-Za-z0-9_-]{22})\.([a-z0-9]{2,4})$/

export function isMediaPath(path: string): boolean {
  return MEDIA_PATH.test(path)
}

function dayFolder(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

export class FileTooLarge extends Error {}

export interface Stored extends Accepted {
  path: string
  size: number
}

export function mediaStore(dataDir: string, clock: () => Date = () => new Date()) {
  const root = join(dataDir, 'media')
  const tmp = join(dataDir, 'tmp')

  async function place(tmpFile: string, size: number): Promise<Stored | null> {
    const type = await fileTypeFromFile(tmpFile)
    const acc = type ? ACCEPTED[type.ext] : undefined
    if (!acc) {
      await rm(tmpFile, { force: true })
      return null
    }
    const day = dayFolder(clock())
    const name = `${randomBytes(16).toString('base64url')}.${acc.ext}`
    await mkdir(join(root, day), { recursive: true })
    await rename(tmpFile, join(root, day, name))
    return { ...acc, path: `${MEDIA_PREFIX}${day}/${name}`, size }
  }

  return {
    root,
    async ensure(): Promise<void> {
      await mkdir(root, { recursive: true })
      await mkdir(tmp, { recursive: true })
    },
    /**
     * Streams a file to a temporary name, then sniffs it. Resolves to the stored file, or null when
     * its content is not an accepted picture, video or audio. Rejects with FileTooLarge past the cap.
     */
    async saveStream(stream: Readable & { truncated?: boolean }, maxBytes: number): Promise<Stored | null> {
      await mkdir(tmp, { recursive: true })
      const tmpFile = join(tmp, randomBytes(12).toString('hex'))
      let size = 0
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length
      })
      try {
        await pipeline(stream, createWriteStream(tmpFile, { mode: 0o600 }))
        if (stream.truncated || size > maxBytes) throw new FileTooLarge()
      } catch (e) {
        await rm(tmpFile, { force: true })
        throw e
      }
      return place(tmpFile, size)
    },
    /** Copies a local file in (the demo world's pictures), sniffed like an upload. */
    async importFile(file: string): Promise<Stored | null> {
      await mkdir(tmp, { recursive: true })
      const tmpFile = join(tmp, randomBytes(12).toString('hex'))
      await copyFile(file, tmpFile)
      return place(tmpFile, (await stat(tmpFile)).size)
    },
    /** Removes a stored file that never made it into the database. */
    async discard(path: string): Promise<void> {
      const file = this.fileOf(path)
      if (file) await rm(file, { force: true })
    },
    /** The file of a media path, or null for anything that is not a path this store makes. */
    fileOf(path: string): string | null {
      const m = MEDIA_PATH.exec(path)
      return m ? join(root, m[1], `${m[2]}.${m[3]}`) : null
    },
  }
}

export type MediaStore = ReturnType<typeof mediaStore>
