// First words for an empty conversation: a few short openers drawn from what the two members
// share (an interest or a trade among their tags, a home town, the place they live) and from a
// recent moment of the other member's that the viewer may see. Our own templates only, filled
// with public facts both sides show on their homepages; never income, body, marital status,
// education, age, names, numbers or a position, and never a tag outside the lists we wrote for.
import type { ChatOpener, ChatOpenerTopic } from '@morvane/contract'
import type { Db } from '../../db'
import { splitList } from '../account/view'
import { shownMember } from '../discovery/members'

/** How many openers an empty conversation offers at most. */
export const OPENERS_SHOWN = 3
/** A moment older than this is not "recent" enough to open with. */
export const RECENT_MOMENT_DAYS = 30
/** A place name longer than this reads as an address, not a name to ask about. */
const PLACE_NAME_MAX = 16

/** Interest tags, each with the questions it opens (the tag list members choose from). */
const INTERESTS: Record<string, string[]> = {
  旅行: ['看到你也喜欢旅行，最近去了哪里？', '去过的地方里，你最想再去一次的是哪儿？'],
  美食: ['原来你也爱吃！最近发现了什么好吃的店？'],
  下厨: ['你也喜欢下厨呀，拿手菜是什么？'],
  健身: ['你也在健身！一般一周练几次？'],
  跑步: ['看到你也喜欢跑步，平时一般在哪儿跑？'],
  游泳: ['你也喜欢游泳，常去哪个泳池？'],
  爬山: ['看到你也喜欢爬山，最近爬了哪座山？'],
  读书: ['你也爱读书，最近在读什么？'],
  电影: ['你也喜欢看电影，最近有什么好看的推荐吗？'],
  音乐: ['你也喜欢音乐，最近在单曲循环哪首歌？'],
  唱歌: ['你也喜欢唱歌！去 KTV 必点哪首？'],
  摄影: ['你也喜欢摄影，平时爱拍风景还是人像？'],
  养宠物: ['你也养宠物吗？是猫还是狗？'],
  瑜伽: ['你也练瑜伽呀，练了多久了？'],
  书法: ['你也喜欢书法，平时写楷书还是行书？'],
  钓鱼: ['你也喜欢钓鱼！一般去哪里钓？'],
  桌游: ['你也喜欢桌游，最爱玩哪一款？'],
  追剧: ['你也在追剧吗？最近在看什么？'],
}

/** Trade tags, as one says "we are both …". */
const TRADES: Record<string, string> = {
  教师: '老师',
  医生: '医生',
  护士: '护士',
  公务员: '公务员',
  工程师: '工程师',
  程序员: '程序员',
  会计: '会计',
  律师: '律师',
  设计师: '设计师',
  销售: '做销售的',
  企业管理: '做管理的',
  金融从业: '做金融的',
  自由职业: '自由职业者',
  军人: '军人',
  警察: '警察',
  个体经营: '做生意的',
}

const PROVINCES: Record<string, string> = {
  内蒙古自治区: '内蒙古',
  广西壮族自治区: '广西',
  西藏自治区: '西藏',
  宁夏回族自治区: '宁夏',
  新疆维吾尔自治区: '新疆',
  香港特别行政区: '香港',
  澳门特别行政区: '澳门',
}

/** How a place is said in speech ("番禺区" → "番禺"); "" for a level that is no place to name. */
export function spokenPlace(name: string, level: 0 | 1 | 2): string {
  const n = name.trim()
  if (!n) return ''
  if (level === 0 && PROVINCES[n]) return PROVINCES[n]
  // Autonomous areas and the table's stand-ins ("省直辖县", "县", "市辖区") are not said this way.
  if (/自治|直辖|^市辖区$|^县$/.test(n)) return ''
  return n.length > 2 ? n.replace(/(省|市|区|县|地区)$/, '') : n
}

/** One side of the pair: what the member shows everyone on their homepage. */
export interface OpenerFacts {
  /** Tag names, comma-joined as profiles keep them. */
  tags: string
  /** "/" form, province/prefecture/county. */
  homecity: string
  nowcity: string
}

/** The other member's latest moment the viewer may see, when it is recent. */
export interface OpenerMoment {
  address: string
  pictures: number
  video: boolean
}

/** The deepest level two "/" places share, spoken; null when not even the province is the same. */
function sharedPlace(a: string, b: string): { level: 0 | 1 | 2; name: string } | null {
  const x = a.split('/')
  const y = b.split('/')
  if (!a || !b || x.length !== 3 || y.length !== 3) return null
  for (const level of [2, 1, 0] as const) {
    if (x.slice(0, level + 1).join('/') !== y.slice(0, level + 1).join('/')) continue
    // A level with no spoken name falls back to the one above it.
    for (let l = level; l >= 0; l--) {
      const name = spokenPlace(x[l], l as 0 | 1 | 2)
      if (name) return { level: l as 0 | 1 | 2, name }
    }
    return null
  }
  return null
}

/** The moment's place as a name to ask about: the part before the street, when short enough. */
function momentPlaceName(address: string): string {
  const name = address.split(' · ')[0].trim()
  return name && [...name].length <= PLACE_NAME_MAX ? name : ''
}

/**
 * The openers for `mine` writing to `theirs`: every line a template of ours, up to three, one
 * topic after another so that they differ; none when the two share nothing.
 */
export function openersFor(mine: OpenerFacts, theirs: OpenerFacts, moment: OpenerMoment | null): ChatOpener[] {
  const byTopic: [ChatOpenerTopic, string[]][] = []
  const ourTags = new Set(splitList(mine.tags))
  const shared = splitList(theirs.tags).filter((t, i, all) => ourTags.has(t) && all.indexOf(t) === i)

  const interests = shared.filter((t) => INTERESTS[t]).flatMap((t) => INTERESTS[t].slice(0, 1))
  // A second question on the first shared interest, for a pair who share little else.
  const more = shared.filter((t) => INTERESTS[t]).flatMap((t) => INTERESTS[t].slice(1))
  if (interests.length || more.length) byTopic.push(['tag', [...interests, ...more]])

  if (moment) {
    const place = momentPlaceName(moment.address)
    const line = place
      ? `看到你去了${place}，那里怎么样？`
      : moment.video
        ? '看了你最近发的视频，是在哪里拍的呀？'
        : moment.pictures
          ? '你最近发的照片真好看，是在哪里拍的？'
          : '看了你最近的动态，很想听你多聊聊。'
    byTopic.push(['moment', [line]])
  }

  const home = sharedPlace(mine.homecity, theirs.homecity)
  if (home)
    byTopic.push([
      'hometown',
      home.level === 0
        ? [`原来我们是${home.name}老乡！你老家是哪里的？`]
        : [`原来我们都是${home.name}人！你多久回一次家？`, `同是${home.name}人，家乡有什么你最想念的味道？`],
    ])

  const city = sharedPlace(mine.nowcity, theirs.nowcity)
  if (city && city.level > 0)
    byTopic.push([
      'city',
      city.level === 2
        ? [`你也在${city.name}呀！周末一般喜欢去哪儿？`, `在${city.name}住得怎么样？有什么私藏的好去处吗？`]
        : [`同在${city.name}，你最喜欢城里哪个地方？`],
    ])

  const trades = shared.filter((t) => TRADES[t]).map((t) => `原来我们都是${TRADES[t]}，你平时下班后喜欢做什么？`)
  if (trades.length) byTopic.push(['tag', trades])

  // One from each topic in turn, then the next of each, until three.
  const out: ChatOpener[] = []
  for (let round = 0; out.length < OPENERS_SHOWN; round++) {
    const before = out.length
    for (const [topic, lines] of byTopic) {
      if (out.length >= OPENERS_SHOWN) break
      const text = lines[round]
      if (text && !out.some((o) => o.text === text)) out.push({ topic, text })
    }
    if (out.length === before && byTopic.every(([, lines]) => lines.length <= round)) break
  }
  return out
}

/**
 * The openers `viewerId` is offered towards `otherId`: none for a member who is not there to
 * write to, or when either has blocked the other.
 */
export async function chatOpeners(db: Db, viewerId: number, otherId: number): Promise<ChatOpener[] | null> {
  const me = await shownMember(db, viewerId)
  const other = otherId === viewerId ? null : await shownMember(db, otherId)
  if (!me || !other) return null
  if (await db.blocks.between(viewerId, otherId)) return []
  // Their latest moment the viewer may see, by the same rules as every list.
  const [latest] = await db.moments.list({ kind: 'author', viewer: viewerId, authorId: otherId, limit: 1, offset: 0 })
  const recent = latest && db.now() - latest.created_at <= RECENT_MOMENT_DAYS * 86400 ? latest : null
  const moment = recent
    ? { address: recent.address, pictures: splitList(recent.images).length, video: recent.videofile !== '' }
    : null
  return openersFor(me, other, moment)
}
