// The demo world, planted once into a brand-new database (see seed/hook.ts for when): members
// with complete profiles around Panyu, their avatars and galleries imported through the same
// media store as uploads, so they are served like any member's pictures.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Db } from '../db'
import type { IdCrypto } from '../domain/idsealing'
import { chinaDate } from '../domain/account/idnumber'
import type { MediaStore } from '../media/store'
import type { Settings } from '../settings'
import { demoMembers, prng } from './world'
import { readDemoPictures, type DemoAvatar } from './pictures'
import { drawDemoArtOnce } from './art'

export interface SeedTools {
  media: MediaStore
  idCrypto: IdCrypto
  /** A folder of demo pictures to use instead of drawing them (tests bring small ones). */
  picturesDir?: string
}

export async function seed(db: Db, settings: Settings, tools: SeedTools): Promise<void> {
  const count = settings.account.demoMembers
  if (count <= 0) return
  const now = db.now()
  const people = demoMembers(count, chinaDate(new Date(now * 1000)))

  // Each picture is imported once and shared by the members that show it.
  const imported = new Map<string, Promise<string | null>>()
  const importOne = (file: string): Promise<string | null> => {
    let p = imported.get(file)
    if (!p) {
      p = tools.media.importFile(file).then((stored) => {
        if (!stored) return null
        db.media.add({ path: stored.path, owner_id: null, kind: stored.kind, mime: stored.mime, size: stored.size })
        return stored.path
      })
      imported.set(file, p)
    }
    return p
  }
  const importAll = async (files: string[]) =>
    (await Promise.all(files.map(importOne))).filter((p): p is string => p !== null)

  // Per member: the avatar and the portraits of the same person; scenes for everyone.
  let faces: ({ path: string; portraits: string[] } | null)[]
  let scenes: string[]
  if (tools.picturesDir) {
    const pics = readDemoPictures(tools.picturesDir)
    const avatars = async (list: DemoAvatar[]) => {
      const out: { path: string; portraits: string[] }[] = []
      for (const a of list) {
        const path = await importOne(a.file)
        if (path) out.push({ path, portraits: await importAll(pics.portraits.get(a.person) ?? []) })
      }
      return out
    }
    const female = await avatars(pics.female)
    const male = await avatars(pics.male)
    scenes = await importAll(pics.scenes)
    let f = 0
    let m = 0
    faces = people.map((p) => {
      const own = p.gender === 0 ? female : male
      return own.length ? own[(p.gender === 0 ? f++ : m++) % own.length] : null
    })
  } else {
    const cache = settings.account.demoArtCache
    const dir = cache ? resolve(cache) : await mkdtemp(join(tmpdir(), 'morvane-demo-art-'))
    try {
      const art = await drawDemoArtOnce(
        people.map((p) => ({ gender: p.gender, portrait: p.photos > 0 })),
        dir,
      )
      faces = await Promise.all(
        people.map(async (_, i) => {
          const path = await importOne(art.avatars[i])
          const portrait = art.portraits[i]
          return path ? { path, portraits: portrait ? await importAll([portrait]) : [] } : null
        }),
      )
      scenes = await importAll(art.scenes)
    } finally {
      if (!cache) await rm(dir, { recursive: true, force: true })
    }
  }

  const rnd = prng(7)
  const pad = (n: number) => String(n).padStart(2, '0')
  db.transaction(() => {
    for (const [i, p] of people.entries()) {
      const face = faces[i]
      const avatar = face?.path ?? ''
      // The avatar's own portraits first, then scenes.
      const gallery: string[] = face && p.photos > 0 ? face.portraits.slice(0, 1) : []
      for (let k = gallery.length; k < p.photos && scenes.length > 0; k++) {
        const ph = scenes[Math.floor(rnd() * scenes.length)]
        if (!gallery.includes(ph)) gallery.push(ph)
      }
      db.members.create({
        truename_enc: tools.idCrypto.encrypt(p.truename),
        idnum_enc: tools.idCrypto.encrypt(p.idnum),
        idnum_hash: tools.idCrypto.lookupHash(p.idnum),
        gender: p.gender,
        birth_date: `${p.birth.year}-${pad(p.birth.month)}-${pad(p.birth.day)}`,
        nickname: p.nickname,
        avatar,
        height: p.height,
        weight: p.weight,
        startmoney: p.startmoney,
        endmoney: p.endmoney,
        marriagestatus: p.marriagestatus,
        education: p.education,
        homecity: p.homecity,
        nowcity: p.nowcity,
        mobile: p.mobile,
        bio: p.bio,
        images: gallery.join(','),
        tags: p.tags.join(','),
        lat: p.lat,
        lng: p.lng,
        located_at: now,
        circlepiss: 1,
        profile_complete: 1,
      })
    }
  })
}
