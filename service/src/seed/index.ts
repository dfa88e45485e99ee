// The demo world, planted once into a brand-new database (see seed/hook.ts for when): members
// with complete profiles around Panyu, their avatars and galleries imported through the same
// media store as uploads, so they are served like any member's pictures.
import { randomInt } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Db } from '../db'
import type { IdCrypto } from '../domain/idsealing'
import { chinaDate } from '../domain/account/idnumber'
import { GRID_SHIFT_COUNT } from '../domain/discovery/geo'
import type { MediaStore } from '../media/store'
import type { Settings } from '../settings'
import { demoMembers, prng } from './world'
import { readDemoPictures, type DemoAvatar } from './pictures'
import { drawDemoArtOnce } from './art'
import type { NewMoment } from '../db/repos/moments'
import type { MemberRow } from '../db/repos/members'
import { plantModeration } from './moderation'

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
      p = tools.media.importFile(file).then(async (stored) => {
        if (!stored) return null
        await db.media.add({
          path: stored.path,
          owner_id: null,
          kind: stored.kind,
          mime: stored.mime,
          size: stored.size,
        })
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
  // Scenes with what they show, for the moments demo members post.
  let themed: { path: string; theme: string }[]
  const withThemes = async (files: string[], themeOf: (file: string, i: number) => string) =>
    (await Promise.all(files.map(async (f, i) => ({ path: await importOne(f), theme: themeOf(f, i) })))).filter(
      (t): t is { path: string; theme: string } => t.path !== null,
    )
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
    themed = await withThemes(pics.scenes, (file) => pics.themes.get(file) ?? 'other')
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
      themed = await withThemes(art.scenes, (_, i) => art.sceneThemes[i] ?? 'other')
    } finally {
      if (!cache) await rm(dir, { recursive: true, force: true })
    }
  }

  const rnd = prng(7)
  const pad = (n: number) => String(n).padStart(2, '0')
  const moments: { at: number; moment: NewMoment }[] = []
  const planted: MemberRow[] = []
  await db.transaction(async (tx) => {
    for (const [i, p] of people.entries()) {
      const face = faces[i]
      const avatar = face?.path ?? ''
      // The avatar's own portraits first, then scenes.
      const gallery: string[] = face && p.photos > 0 ? face.portraits.slice(0, 1) : []
      for (let k = gallery.length; k < p.photos && scenes.length > 0; k++) {
        const ph = scenes[Math.floor(rnd() * scenes.length)]
        if (!gallery.includes(ph)) gallery.push(ph)
      }
      const row = await tx.members.create({
        truename_enc: tools.idCrypto.encrypt(p.truename),
        idnum_enc: tools.idCrypto.encrypt(p.idnum),
        idnum_hash: tools.idCrypto.lookupHash(p.idnum),
        grid_shift: randomInt(GRID_SHIFT_COUNT),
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
      planted.push(row)
      // About a third post a moment of their own from the last few days, about what its pictures show.
      if (themed.length && rnd() < 0.35) {
        const first = themed[Math.floor(rnd() * themed.length)]
        const same = themed.filter((t) => t.theme === first.theme && t.path !== first.path)
        const images = [first.path]
        for (let k = Math.floor(rnd() * 3); k > 0 && same.length; k--)
          images.push(same.splice(Math.floor(rnd() * same.length), 1)[0].path)
        const texts = DEMO_MOMENT_TEXTS[first.theme] ?? DEMO_MOMENT_TEXTS.other
        moments.push({
          at: now - Math.floor(rnd() * 3 * 86400),
          moment: {
            author_id: row.id,
            title: texts[Math.floor(rnd() * texts.length)],
            images: images.join(','),
            videofile: '',
            vimage: '',
            address: rnd() < 0.5 ? '广州市番禺区' : '',
            type: 1,
          },
        })
      }
    }
    // Lists run newest first by id, so the older moments go in first.
    moments.sort((a, b) => a.at - b.at)
    for (const m of moments) await tx.moments.create(m.moment, m.at)
    await plantModeration(tx, planted)
  })
}

// Written as members type them: a moment shows its text as typed, so an emoji name would show
// as its bracketed name there (pictures are drawn in comments and chats, where the panel puts them).
const DEMO_MOMENT_TEXTS: Record<string, string[]> = {
  city: ['下班路上的街景，城市的灯一盏盏亮起来', '周末在市区逛了一整天，脚酸但开心'],
  beach: ['周末去海边走了走，风很舒服', '听了一下午的海浪声，心都静了'],
  mountains: ['周末去爬了白云山，山顶的风景太美了', '早起看日出，爬山的路上一个人也不累'],
  coffee: ['新学的咖啡拉花，像不像一颗心？', '一杯咖啡，一本书，一个安静的下午'],
  food: ['今天做了一桌菜，等一个一起吃饭的人', '周末犒劳自己，吃到了好吃的，满足'],
  pet: ['家里的小家伙今天特别乖', '每天回家最期待的就是它来门口接我'],
  flowers: ['路边的花开了，春天的味道', '给阳台的花浇了水，它们长得真好'],
  travel: ['出发去旅行，窗外的云好美', '一个人的旅行，也想有人一起看风景'],
  night: ['今晚的月亮很圆，想和你一起看', '番禺的夜景真好看，散步吹吹风'],
  other: ['读完了一本书，想找个人聊聊书里的故事', '早起跑步第30天，给自己点个赞'],
}
