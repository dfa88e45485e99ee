// The demo world's pictures: service/seed/media/index.json when present, else what the folders
// hold (avatars/f*.jpg women, avatars/m*.jpg men, photos/* scenes). A portrait photo names the
// avatar's person it shows, so it only ever goes into that person's gallery.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEMO_MEDIA_DIR = resolve(fileURLToPath(new URL('../../seed/media', import.meta.url)))

export interface DemoAvatar {
  /** Absolute file name. */
  file: string
  /** Who it shows: the key that ties portraits to this avatar. */
  person: string
}

export interface DemoPictures {
  female: DemoAvatar[]
  male: DemoAvatar[]
  /** Scenes anyone may show (absolute file names). */
  scenes: string[]
  /** The theme of a scene picture (city, beach, coffee …), where the index names one. */
  themes: Map<string, string>
  /** Portrait photos by person. */
  portraits: Map<string, string[]>
}

const PICTURE = /\.(jpe?g|png|webp)$/i

function genderOf(raw: unknown, file: string): 0 | 1 | null {
  const g = typeof raw === 'string' ? raw.toLowerCase() : raw
  if (g === 'female' || g === 'f' || g === 0 || g === '0') return 0
  if (g === 'male' || g === 'm' || g === 1 || g === '1') return 1
  const base = file.split('/').pop() ?? ''
  if (/^f/i.test(base)) return 0
  if (/^m/i.test(base)) return 1
  return null
}

interface Entry {
  file?: unknown
  gender?: unknown
  sex?: unknown
  person?: unknown
  theme?: unknown
}

function baseName(file: string): string {
  return (file.split('/').pop() ?? file).replace(PICTURE, '')
}

/** Only files inside `dir` that exist are taken, whatever the index says. */
export function readDemoPictures(dir = DEMO_MEDIA_DIR): DemoPictures {
  const pics: DemoPictures = { female: [], male: [], scenes: [], themes: new Map(), portraits: new Map() }
  const root = resolve(dir)
  const inside = (rel: unknown) => {
    if (typeof rel !== 'string') return null
    const abs = resolve(root, rel)
    return abs.startsWith(root + '/') && existsSync(abs) && PICTURE.test(abs) ? abs : null
  }
  const addAvatar = (abs: string, gender: 0 | 1 | null, person: string) => {
    if (gender === 0) pics.female.push({ file: abs, person })
    else if (gender === 1) pics.male.push({ file: abs, person })
  }

  const index = join(root, 'index.json')
  if (existsSync(index)) {
    const json = JSON.parse(readFileSync(index, 'utf8')) as { avatars?: Entry[]; photos?: Entry[] }
    for (const e of json.avatars ?? []) {
      const abs = inside(e.file)
      if (abs)
        addAvatar(
          abs,
          genderOf(e.gender ?? e.sex, String(e.file)),
          typeof e.person === 'string' ? e.person : baseName(abs),
        )
    }
    for (const e of json.photos ?? []) {
      const abs = inside(e.file)
      if (!abs) continue
      if (e.theme === 'portrait' || (typeof e.person === 'string' && e.person !== '')) {
        if (typeof e.person !== 'string' || e.person === '') continue
        const list = pics.portraits.get(e.person) ?? []
        list.push(abs)
        pics.portraits.set(e.person, list)
      } else {
        pics.scenes.push(abs)
        if (typeof e.theme === 'string' && e.theme !== '') pics.themes.set(abs, e.theme)
      }
    }
  } else {
    const list = (sub: string) =>
      existsSync(join(root, sub))
        ? readdirSync(join(root, sub))
            .filter((f) => PICTURE.test(f))
            .sort()
        : []
    for (const f of list('avatars')) addAvatar(join(root, 'avatars', f), genderOf(undefined, f), baseName(f))
    pics.scenes = list('photos').map((f) => join(root, 'photos', f))
  }
  return pics
}
