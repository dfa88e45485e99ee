// Files of uploaded media under <dataDir>/media. Names are made here (128 random bits), never taken
// from a client. Uploaded pictures are re-encoded with a thumbnail beside them, videos stripped of
// their metadata; what is stored is what we wrote, never the sender's bytes.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { access, chmod, copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { fileTypeFromFile } from 'file-type'
import { thumbOf } from '@morvane/contract'
import type { MediaKind } from '../db/repos/media'
import { reencode, thumbnail } from './pictures'
import { stripVideo } from './video'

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
const THUMB_PATH = /^\/media\/(\d{8})\/([A-Za-z0-9_-]{22})\.thumb\.jpg$/
const PICTURE_EXTS = ['jpg', 'png', 'gif', 'webp', 'heic']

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

  function newName(ext: string): { day: string; name: string; path: string } {
    const day = dayFolder(clock())
    const name = `${randomBytes(16).toString('base64url')}.${ext}`
    return { day, name, path: `${MEDIA_PREFIX}${day}/${name}` }
  }

  /** Sniffs a temporary file and moves it in as is (the demo world's own pictures). */
  async function place(tmpFile: string, size: number): Promise<Stored | null> {
    const type = await fileTypeFromFile(tmpFile)
    const acc = type ? ACCEPTED[type.ext] : undefined
    if (!acc) {
      await rm(tmpFile, { force: true })
      return null
    }
    const { day, name, path } = newName(acc.ext)
    await mkdir(join(root, day), { recursive: true, mode: 0o700 })
    await rename(tmpFile, join(root, day, name))
    return { ...acc, path, size }
  }

  /**
   * Sniffs an uploaded temporary file and stores what we make of it: a re-encoded picture with its
   * thumbnail, a video without metadata, a voice clip as it is. The temporary file is always gone
   * afterwards; a refusal (PictureRefused, VideoRefused) leaves nothing behind.
   */
  async function ingest(tmpFile: string, size: number): Promise<Stored | null> {
    const written: string[] = []
    try {
      const type = await fileTypeFromFile(tmpFile)
      const acc = type ? ACCEPTED[type.ext] : undefined
      if (!acc) return null
      if (acc.kind === 'image') {
        const pic = await reencode(tmpFile)
        const { day, name, path } = newName(pic.ext)
        await mkdir(join(root, day), { recursive: true, mode: 0o700 })
        const file = join(root, day, name)
        written.push(file)
        await writeFile(file, pic.data, { mode: 0o600 })
        const thumb = fileOf(thumbOf(path))!
        written.push(thumb)
        await writeFile(thumb, await thumbnail(pic.data), { mode: 0o600 })
        return { ext: pic.ext, mime: pic.mime, kind: 'image', path, size: pic.data.length }
      }
      const { day, name, path } = newName(acc.ext)
      await mkdir(join(root, day), { recursive: true, mode: 0o700 })
      const file = join(root, day, name)
      written.push(file)
      if (acc.kind === 'video') {
        await stripVideo(tmpFile, file, acc.ext)
        return { ...acc, path, size: (await stat(file)).size }
      }
      await rename(tmpFile, file)
      return { ...acc, path, size }
    } catch (e) {
      await Promise.all(written.map((f) => rm(f, { force: true })))
      throw e
    } finally {
      await rm(tmpFile, { force: true })
    }
  }

  /** The file of a media path (a thumbnail's too), or null for anything that is not a path this store makes. */
  function fileOf(path: string): string | null {
    const t = THUMB_PATH.exec(path)
    if (t) return join(root, t[1], `${t[2]}.thumb.jpg`)
    const m = MEDIA_PATH.exec(path)
    return m ? join(root, m[1], `${m[2]}.${m[3]}`) : null
  }

  // A thumbnail asked for before it exists (pictures stored before thumbnails were) is made once;
  // requests that come while it is being made wait for the same work.
  const making = new Map<string, Promise<string | null>>()
  async function ensureThumb(thumbPath: string): Promise<string | null> {
    const file = fileOf(thumbPath)
    if (!file || !THUMB_PATH.test(thumbPath)) return null
    try {
      await access(file)
      return file
    } catch {
      // not made yet
    }
    let job = making.get(thumbPath)
    if (!job) {
      job = (async () => {
        const base = thumbPath.slice(0, -'.thumb.jpg'.length)
        for (const ext of PICTURE_EXTS) {
          const original = fileOf(`${base}.${ext}`)
          if (!original) continue
          try {
            await access(original)
          } catch {
            continue
          }
          try {
            const data = await thumbnail(original)
            const tmpFile = join(tmp, randomBytes(12).toString('hex'))
            await writeFile(tmpFile, data, { mode: 0o600 })
            await rename(tmpFile, file)
            return file
          } catch {
            return null
          }
        }
        return null
      })().finally(() => making.delete(thumbPath))
      making.set(thumbPath, job)
    }
    return job
  }

  return {
    root,
    /** Where uploads and tools write before a file is placed. */
    tmpDir: tmp,
    async ensure(): Promise<void> {
      await mkdir(root, { recursive: true, mode: 0o700 })
      await mkdir(tmp, { recursive: true, mode: 0o700 })
      await chmod(root, 0o700)
      await chmod(tmp, 0o700)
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
      return ingest(tmpFile, size)
    },
    /** Copies a local file in (the demo world's pictures), sniffed like an upload. */
    async importFile(file: string): Promise<Stored | null> {
      await mkdir(tmp, { recursive: true })
      const tmpFile = join(tmp, randomBytes(12).toString('hex'))
      await copyFile(file, tmpFile)
      const stored = await place(tmpFile, (await stat(tmpFile)).size)
      // Lists show the thumbnail: made now, the first member to open Home does not wait for it.
      if (stored?.kind === 'image') await ensureThumb(thumbOf(stored.path))
      return stored
    },
    /** Removes a stored file that never made it into the database. */
    async discard(path: string): Promise<void> {
      for (const p of [path, thumbOf(path)]) {
        const file = fileOf(p)
        if (file) await rm(file, { force: true })
      }
    },
    fileOf,
    ensureThumb,
    /** Stores a picture made here (a video cover) like an upload: re-encoded, with its thumbnail. */
    async savePicture(data: Buffer): Promise<Stored> {
      await mkdir(tmp, { recursive: true })
      const tmpFile = join(tmp, randomBytes(12).toString('hex'))
      await writeFile(tmpFile, data, { mode: 0o600 })
      const stored = await ingest(tmpFile, data.length)
      if (!stored || stored.kind !== 'image') throw new Error('not a picture')
      return stored
    },
    /** A fresh temporary file name (for tools that write files of their own). */
    tmpName(): string {
      return join(tmp, randomBytes(12).toString('hex'))
    },
  }
}

export type MediaStore = ReturnType<typeof mediaStore>
