// The demo world's pictures: service/seed/media/index.json when present, else what the folders
// hold (avatars/f*.jpg women, avatars/m*.jpg men, photos/* gallery pictures).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEMO_MEDIA_DIR = resolve(fileURLToPath(new URL('../../seed/media', import.meta.url)))

export interface DemoPictures {
  /** Absolute file names. */
  female: string[]
  male: string[]
  photos: string[]
}

const PICTURE = /\.(jpe?g|png|webp)$/i

function genderOf(raw: unknown, file: string): 0 | 1 | null {
  const g = typeof raw === 'string' ? raw.toLowerCase() : raw
  if (g === 'female' || g === 'f' || g === 0 || g === '0' || g === 'woman') return 0
  if (g === 'male' || g === 'm' || g === 1 || g === '1' || g === 'man') return 1
  const base = file.split('/').pop() ?? ''
  if (/^f/i.test(base)) return 0
  if (/^m/i.test(base)) return 1
  return null
}

interface Entry {
  file?: string
  path?: string
  name?: string
  gender?: unknown
  kind?: string
  type?: string
}

function entriesOf(json: unknown): Entry[] {
  if (Array.isArray(json)) return json as Entry[]
  if (json && typeof json === 'object') {
    const o = json as Record<string, unknown>
    const out: Entry[] = []
    for (const key of ['avatars', 'photos', 'files', 'items']) {
      const list = o[key]
      if (!Array.isArray(list)) continue
      for (const e of list) {
        if (typeof e === 'string') out.push({ file: e, kind: key })
        else if (e && typeof e === 'object') out.push({ kind: key, ...(e as Entry) })
      }
    }
    return out
  }
  return []
}

/** Only files inside `dir` that exist are taken, whatever the index says. */
export function readDemoPictures(dir = DEMO_MEDIA_DIR): DemoPictures {
  const pics: DemoPictures = { female: [], male: [], photos: [] }
  const root = resolve(dir)
  const inside = (rel: string) => {
    const abs = resolve(root, rel)
    return abs.startsWith(root + '/') && existsSync(abs) && PICTURE.test(abs) ? abs : null
  }
  const index = join(root, 'index.json')
  if (existsSync(index)) {
    for (const e of entriesOf(JSON.parse(readFileSync(index, 'utf8')))) {
      const rel = e.file ?? e.path ?? e.name
      if (typeof rel !== 'string') continue
      const abs = inside(rel)
      if (!abs) continue
      const kind = `${e.kind ?? e.type ?? ''} ${rel}`.toLowerCase()
      if (kind.includes('avatar')) {
        const g = genderOf(e.gender, rel)
        if (g === 0) pics.female.push(abs)
        else if (g === 1) pics.male.push(abs)
      } else {
        pics.photos.push(abs)
      }
    }
  } else {
    const list = (sub: string) =>
      existsSync(join(root, sub))
        ? readdirSync(join(root, sub))
            .filter((f) => PICTURE.test(f))
            .sort()
        : []
    for (const f of list('avatars')) {
      const g = genderOf(undefined, f)
      if (g === 0) pics.female.push(join(root, 'avatars', f))
      else if (g === 1) pics.male.push(join(root, 'avatars', f))
    }
    pics.photos = list('photos').map((f) => join(root, 'photos', f))
  }
  return pics
}
