// The demo world's members, made from a seeded PRNG so every fresh start plants the same people:
// valid ID numbers from Guangdong, ages 20 to 45, varied profiles, living around Panyu.
import { EDUCATION, HEIGHT_MAX, HEIGHT_MIN, INCOME_STEPS, MARRIAGE, WEIGHT_MAX, WEIGHT_MIN } from '../content/options'
import { ageOn, makeIdNumber, type CalendarDate } from '../domain/account/idnumber'

/** mulberry32: small, fast and good enough for made-up people. */
export function prng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer. This closure variable is the whole state, so
  // each call to prng starts an independent sequence and equal seeds replay the same numbers.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, where plain multiplication would lose them
    // to rounding. The `| 1` makes the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the value unsigned before dividing by 2^32, so the result is at least 0 and
    // below 1. The index arithmetic in pick and sample relies on it never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface DemoMember {
  truename: string
  idnum: string
  /**
   * 0 is a woman, 1 a man. The seed picks avatars by this value, and the parity of the ID number's
   * sequence follows it.
   */
  gender: 0 | 1
  birth: CalendarDate
  nickname: string
  height: number
  weight: number
  startmoney: number
  endmoney: number
  marriagestatus: number
  education: number
  homecity: string
  nowcity: string
  lat: number
  lng: number
  mobile: string
  bio: string
  tags: string[]
  /** How many gallery photos to give (0 to 6). */
  photos: number
}

/** Panyu District, Guangzhou: the middle of the demo world. */
export const PANYU = { lat: 22.937, lng: 113.384 }
export const RADIUS_KM = 15

/** Mobiles 199-0000-xxxx: one block kept for demo members, so real numbers never collide. */
export const DEMO_MOBILE_PREFIX = '1990000'

// Guangdong county-level codes (GB/T 2260) for the first six digits.
const AREAS = [
  '440103',
  '440104',
  '440105',
  '440106',
  '440111',
  '440112',
  '440113',
  '440113',
  '440113',
  '440114',
  '440115',
  '440117',
  '440118',
  '440303',
  '440304',
  '440305',
  '440402',
  '440511',
  '440604',
  '440605',
  '440606',
  '440703',
  '440802',
  '441202',
  '441302',
  '441402',
  '441802',
  '441900',
  '442000',
  '445102',
  '445202',
]

/**
 * The weights add up to 100, so each reads as a percentage. The draw is independent of lat and
 * lng.
 */
const NOW_CITIES: [string, number][] = [
  ['广东省/广州市/番禺区', 55],
  ['广东省/广州市/海珠区', 10],
  ['广东省/广州市/天河区', 8],
  ['广东省/广州市/南沙区', 7],
  ['广东省/广州市/黄埔区', 4],
  ['广东省/广州市/荔湾区', 4],
  ['广东省/广州市/越秀区', 3],
  ['广东省/广州市/白云区', 3],
  ['广东省/佛山市/顺德区', 4],
  ['广东省/佛山市/南海区', 2],
]

/**
 * Drawn evenly with pick, so an entry listed twice comes up twice as often; AREAS repeats a code
 * to the same effect.
 */
const HOME_CITIES = [
  '广东省/广州市/番禺区',
  '广东省/广州市/番禺区',
  '广东省/广州市/海珠区',
  '广东省/广州市/天河区',
  '广东省/佛山市/顺德区',
  '广东省/梅州市/梅江区',
  '广东省/湛江市/赤坎区',
  '广东省/汕头市/金平区',
  '广东省/茂名市/茂南区',
  '广东省/揭阳市/榕城区',
  '广东省/韶关市/浈江区',
  '广东省/清远市/清城区',
  '广东省/肇庆市/端州区',
  '广东省/江门市/蓬江区',
  '湖南省/长沙市/岳麓区',
  '湖南省/衡阳市/蒸湘区',
  '湖南省/株洲市/天元区',
  '四川省/成都市/武侯区',
  '四川省/南充市/顺庆区',
  '湖北省/武汉市/洪山区',
  '湖北省/荆州市/沙市区',
  '江西省/赣州市/章贡区',
  '江西省/南昌市/东湖区',
  '广西壮族自治区/桂林市/秀峰区',
  '广西壮族自治区/南宁市/青秀区',
  '广西壮族自治区/玉林市/玉州区',
  '福建省/厦门市/思明区',
  '福建省/福州市/鼓楼区',
  '河南省/郑州市/金水区',
  '河南省/信阳市/浉河区',
  '山东省/青岛市/市南区',
  '浙江省/杭州市/西湖区',
  '浙江省/温州市/鹿城区',
  '江苏省/南京市/鼓楼区',
  '江苏省/苏州市/姑苏区',
  '北京市/北京市/朝阳区',
  '上海市/上海市/浦东新区',
  '重庆市/重庆市/渝中区',
  '天津市/天津市/南开区',
  '陕西省/西安市/雁塔区',
  '黑龙江省/哈尔滨市/南岗区',
  '辽宁省/沈阳市/和平区',
  '云南省/昆明市/五华区',
  '贵州省/贵阳市/南明区',
  '安徽省/合肥市/蜀山区',
  '河北省/石家庄市/长安区',
  '山西省/太原市/小店区',
  '吉林省/长春市/朝阳区',
  '甘肃省/兰州市/城关区',
  '海南省/海口市/龙华区',
  '内蒙古自治区/呼和浩特市/赛罕区',
  '新疆维吾尔自治区/乌鲁木齐市/天山区',
  '宁夏回族自治区/银川市/兴庆区',
]

/**
 * Spreading the string gives one entry per character, so each surname here is a single character.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余杜叶程魏苏吕丁任沈姚卢钟姜崔谭陆范汪廖石金韦贾夏方邹熊白孟秦邱侯江尹薛段雷黎史陶贺毛郝顾龚邵万覃严莫孔汤欧',
]
const GIVEN_F = [...'婷雅静怡欣悦佳琳晓雪丽娜芳颖慧敏洁倩莹璐瑶萱诗梦涵琪菲蕾妍岚薇霞燕玲晴楠']
const GIVEN_M = [...'伟强磊军勇杰涛斌鹏浩宇辉俊峰明刚超波健凯锋毅翔博豪晨阳帆洋亮彬昊哲睿']
const GIVEN_ANY = [...'文子思嘉雨一家志建晓明俊天海永世安若泽']

const NICK_F = [
  '小雨',
  '晴天',
  '木子',
  '一一',
  '糖糖',
  '阿雅',
  '柚子',
  '小鹿',
  '暖阳',
  '橙子',
  '小满',
  '初夏',
  '安然',
  '星星',
  '七七',
  '月亮',
  '栀子花',
  '小熊软糖',
  '微微',
  '甜橙',
  '若溪',
  '南风知我',
  '芒果布丁',
  '花花',
  '可乐',
  '雪梨',
  '清欢',
  '半夏',
  '向日葵',
  '小白兔',
  '喵小姐',
  '云朵',
  '桃子',
  '奶茶',
  '小鱼儿',
  '萌萌',
  '夏天',
  '落落',
  '豆豆',
  '樱桃',
]
const NICK_M = [
  '阿杰',
  '南风',
  '大海',
  '老陈',
  '阿峰',
  '远方',
  '清风',
  '阳光',
  '木木',
  '小凯',
  '浩然',
  '阿强',
  '山川',
  '石头',
  '北辰',
  '行者',
  '老王',
  '一帆',
  '阿斌',
  '星河',
  '晨曦',
  '守望',
  '路人甲',
  '小宇',
  '阿豪',
  '大鹏',
  '平凡',
  '静水',
  '老周',
  '磊落',
  '阿明',
  '青山',
  '麦田',
  '风筝',
  '旅人',
  '阿涛',
  '小林',
  '海阔天空',
  '追光者',
  '木头',
]

/**
 * The two empty entries leave about one member in eleven without a bio.
 */
const BIOS = [
  '在番禺工作几年了，喜欢周末去长隆散步、去大夫山骑车。想找一个能一起把日子过好的人。',
  '性格开朗，爱笑，喜欢做饭。希望认识一个真诚、有责任心的你，一起看电影、逛夜市。',
  '工作稳定，生活规律。闲时看书跑步，偶尔去短途旅行。认真找对象，不玩暧昧。',
  '家里人催得紧，但我更相信缘分。希望你善良孝顺，三观一致，奔着结婚去。',
  '喜欢小动物，家里养了一只猫。平时宅但也爱出门吃好吃的，期待一个温暖的人。',
  '做事踏实，不太会说话但很会照顾人。想找一个愿意一起努力、互相包容的另一半。',
  '老家在外地，来广州打拼多年，已在这边安家。希望遇到一个聊得来的人。',
  '喜欢徒步和露营，白云山、莲花山都走过很多次。希望你也热爱生活。',
  '理工科出身，有点直，但真诚可靠。周末喜欢打羽毛球，欢迎一起约球。',
  '比较慢热，熟悉了话就多了。喜欢安静的咖啡店和老电影，期待细水长流的感情。',
  '在学校当老师，喜欢孩子，也喜欢安稳的生活。希望你温和有耐心。',
  '做医护工作，作息不太规律，希望你能理解。相信真心换真心。',
  '爱旅行，去过不少地方，最喜欢的还是广州的烟火气。想找一个能一起吃遍番禺的人。',
  '不抽烟少喝酒，爱运动，会做几道拿手菜。希望你也是认真生活的人。',
  '喜欢音乐和摄影，周末常去海边拍日落。希望找到一个愿意一起看风景的人。',
  '家庭和睦，父母通情达理。自己有稳定工作，希望找一个志同道合的伴侣。',
  '简单直接，不喜欢猜来猜去。想认识一个性格好、会沟通的人，合适就见面。',
  '平时喜欢烘焙，做的蛋挞朋友都说好吃。希望你也爱美食，爱生活。',
  '经历过一段婚姻，更懂得珍惜。希望遇到一个成熟稳重、能彼此扶持的人。',
  '爱看书，也爱追剧。希望你有自己的爱好，我们互相欣赏，互相陪伴。',
  '',
  '',
]

const TAG_ECONOMY = ['有房', '有车', '无贷款', '收入稳定']
const TAG_JOBS = [
  '教师',
  '医生',
  '护士',
  '程序员',
  '设计师',
  '公务员',
  '会计',
  '销售',
  '工程师',
  '律师',
  '自由职业',
  '创业者',
  '银行职员',
  '摄影师',
  '厨师',
]
const TAG_INTERESTS = [
  '旅行',
  '健身',
  '美食',
  '摄影',
  '阅读',
  '电影',
  '音乐',
  '徒步',
  '羽毛球',
  '游泳',
  '烘焙',
  '养猫',
  '养狗',
  '瑜伽',
  '跑步',
  '追剧',
  '露营',
  '书法',
  '钓鱼',
  '王者荣耀',
]

/** The tags demo members draw from, by group. */
export const DEMO_TAGS = { economy: TAG_ECONOMY, jobs: TAG_JOBS, interests: TAG_INTERESTS } as const

// Said before a nickname once the plain ones are taken, so no two demo members share one.
const NICK_FIRST = [...'小大阿老甜暖酷乖软萌'].concat(['爱笑的', '安静的', '勇敢的', '慢热的', '认真的', '快乐的'])

/** Where the two exhaustive scans of one nickname list stopped. */
interface NickScan {
  /**
   * Position in the word-plus-name grid, counted through the whole plain list for one word before
   * moving to the next word.
   */
  combo: number
  /**
   * Number now being appended to the short names; it starts at 2.
   */
  n: number
  /**
   * Index of the next short name to try with the current number.
   */
  short: number
}

/**
 * A nickname nobody in `taken` has yet: a plain one while any is left, then a plain one with a word
 * before it, and for worlds larger than those allow, a plain one with a number after it. Names only
 * join `taken`, so what a scan has passed stays unusable and the next goes on from where it stopped:
 * scanning from the start for every member made a world of ten thousand take seconds.
 */
function freshNickname(
  rnd: () => number,
  plain: readonly string[],
  taken: Set<string>,
  scans: Map<readonly string[], NickScan>,
): string {
  const free = plain.filter((n) => !taken.has(n))
  if (free.length) return pick(rnd, free)
  // Spreading counts characters rather than UTF-16 units. A word ending in the character the name
  // starts with is refused, so 小 never goes before 小雨.
  const fits = (first: string, base: string) =>
    [...(first + base)].length <= 6 && first.at(-1) !== base[0] && !taken.has(first + base)
  // Random tries come first to keep the names varied. Once the free combinations get scarce,
  // thirty misses hand over to the ordered scan, which draws nothing from rnd.
  for (let tries = 0; tries < 30; tries++) {
    const first = pick(rnd, NICK_FIRST)
    const base = pick(rnd, plain)
    if (fits(first, base)) return first + base
  }
  // Keyed by the list object itself, so callers must pass the same array every time; a copy would
  // start its scan again from zero.
  let at = scans.get(plain)
  if (!at) scans.set(plain, (at = { combo: 0, n: 2, short: 0 }))
  // With 40 plain names, combo 41 is word 1 and name 1: 大 before 晴天. The position is not advanced
  // on return, because the caller adds the name to `taken` and the next scan then steps over it.
  for (; at.combo < NICK_FIRST.length * plain.length; at.combo++) {
    const first = NICK_FIRST[Math.floor(at.combo / plain.length)]
    const base = plain[at.combo % plain.length]
    if (fits(first, base)) return first + base
  }
  const short = plain.filter((n) => [...n].length <= 2)
  // Has no end condition: it stops because numbers never run out, which requires at least one
  // plain name of two characters or fewer. Each number goes through all the short names before the
  // next begins.
  for (; ; at.n++, at.short = 0)
    for (; at.short < short.length; at.short++) {
      const name = `${short[at.short]}${at.n}`
      if (!taken.has(name)) return name
    }
}

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]
}

function weighted<T>(rnd: () => number, list: readonly [T, number][]): T {
  const total = list.reduce((s, [, w]) => s + w, 0)
  // For weights 96 and 4, a draw of 0.97 gives r = 97; taking off 96 leaves 1, taking off 4 goes
  // below zero, so the second value is chosen.
  let r = rnd() * total
  for (const [v, w] of list) {
    r -= w
    if (r < 0) return v
  }
  return list[list.length - 1][0]
}

function normal(rnd: () => number, mean: number, sd: number): number {
  // Box-Muller transform: two uniform draws make one normal value. Using 1 - rnd() keeps u above
  // zero, since the logarithm of 0 would be infinite.
  const u = 1 - rnd()
  const v = rnd()
  return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
}

function sample<T>(rnd: () => number, list: readonly T[], n: number): T[] {
  const copy = [...list]
  const out: T[] = []
  // Splicing each choice out of the copy prevents repeats and leaves the shared list intact.
  // Asking for more than the list holds returns all of it, shuffled.
  while (out.length < n && copy.length) out.push(copy.splice(Math.floor(rnd() * copy.length), 1)[0])
  return out
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

function birthFor(rnd: () => number, today: CalendarDate, age: number): CalendarDate {
  // A day of the year that makes the member exactly `age` today.
  for (;;) {
    // For age 30 in 2026 the birth year is 1996 if the birthday has come this year, otherwise
    // 1995. A wrong guess is rejected below and drawn again.
    const year = today.year - age - (rnd() < 0.5 ? 0 : 1)
    const month = 1 + Math.floor(rnd() * 12)
    // Stopping at 28 makes the day valid in every month, February included.
    const day = 1 + Math.floor(rnd() * 28)
    const birth = { year, month, day }
    if (ageOn(birth, today) === age) return birth
  }
}

/**
 * The result depends on `today` as well as `seed`: rejected birth dates use up draws, which shifts
 * everything drawn afterwards. Adding, removing or reordering a rnd call likewise changes the
 * members that follow.
 */
export function demoMembers(count: number, today: CalendarDate, seed = 20260101): DemoMember[] {
  const rnd = prng(seed)
  const members: DemoMember[] = []
  const ids = new Set<string>()
  const nicknames = new Set<string>()
  const nickScans = new Map<readonly string[], NickScan>()
  for (let i = 0; i < count; i++) {
    // Women take the even indexes and men the odd ones, so a count of 5 gives three women and two
    // men.
    const gender: 0 | 1 = i % 2 === 0 ? 0 : 1
    const age = 20 + Math.floor(rnd() * 26)
    const birth = birthFor(rnd, today, age)
    const area = pick(rnd, AREAS)
    // The sequence is even for women and odd for men, as Chinese ID numbers require. A draw of
    // 0.25 gives 124 * 2 = 248 for a woman and 249 for a man.
    let sequence = (Math.floor(rnd() * 499) * 2 + gender) % 1000
    let idnum = makeIdNumber(area, birth, sequence)
    while (ids.has(idnum)) {
      // Steps of two keep the parity, also across the wrap: 999 goes on to 1.
      sequence = (sequence + 2) % 1000
      idnum = makeIdNumber(area, birth, sequence)
    }
    ids.add(idnum)

    const female = gender === 0
    const given = female ? GIVEN_F : GIVEN_M
    // Six names in ten get a middle character, from the shared or the gendered list with equal
    // chance, so a name has two or three characters.
    const truename =
      pick(rnd, SURNAMES) + (rnd() < 0.6 ? pick(rnd, rnd() < 0.5 ? GIVEN_ANY : given) : '') + pick(rnd, given)

    const height = Math.round(
      clamp(female ? normal(rnd, 161, 5) : normal(rnd, 173, 6), female ? 150 : 160, female ? 176 : 192),
    )
    const bmi = female ? 17.5 + rnd() * 5 : 19.5 + rnd() * 6
    // Weight follows from height and body mass index; dividing by 10000 turns square centimetres
    // into square metres. At 161 cm and an index of 20 that is 51.8, rounded to 52 kg.
    const weight = Math.round(clamp((bmi * height * height) / 10000, WEIGHT_MIN, WEIGHT_MAX))

    const steps = INCOME_STEPS
    const lowIndex = weighted(rnd, [
      [0, 3],
      [1, 10],
      [2, 16],
      [3, 16],
      [4, 14],
      [5, 10],
      [6, 6],
      [7, 3],
    ] as [number, number][])
    // The upper income lies one to three steps above the lower, capped at the last step. From
    // index 3, a draw of 0.5 gives 3 + 1 + 1 = 5.
    const highIndex = Math.min(steps.length - 1, lowIndex + 1 + Math.floor(rnd() * 3))

    const marriagestatus =
      age < 28
        ? weighted(rnd, [
            [1, 96],
            [2, 4],
          ] as [number, number][])
        : weighted(rnd, [
            [1, 72],
            [2, 23],
            [3, age > 35 ? 5 : 1],
          ] as [number, number][])
    const education = weighted(rnd, [
      [1, 8],
      [2, 8],
      [3, 22],
      [4, 45],
      [5, 14],
      [6, 3],
    ] as [number, number][])

    // Uniform over a disc: the radius grows with the square root.
    const r = RADIUS_KM * Math.sqrt(rnd())
    const theta = rnd() * 2 * Math.PI
    const lat = PANYU.lat + (r * Math.cos(theta)) / 111.32
    // A degree of longitude shrinks with the cosine of the latitude. At Panyu 15 km is about 0.146
    // degrees of longitude but 0.135 of latitude; without the correction the disc would be
    // squeezed east to west.
    const lng = PANYU.lng + (r * Math.sin(theta)) / (111.32 * Math.cos((PANYU.lat * Math.PI) / 180))

    // Gives up to two economy tags, a job for four in five, and one to four interests, so the list
    // is never empty.
    const tags = [
      ...sample(rnd, TAG_ECONOMY, Math.floor(rnd() * 3)),
      ...sample(rnd, TAG_JOBS, rnd() < 0.8 ? 1 : 0),
      ...sample(rnd, TAG_INTERESTS, 1 + Math.floor(rnd() * 4)),
    ]

    const nickname = freshNickname(rnd, female ? NICK_F : NICK_M, nicknames, nickScans)
    nicknames.add(nickname)

    // The draws inside this literal run in property order, so moving a property changes the
    // members. A marital status or education missing from the option lists falls back to 1 or 4.
    members.push({
      truename,
      idnum,
      gender,
      birth,
      nickname,
      height: clamp(height, HEIGHT_MIN, HEIGHT_MAX),
      weight,
      startmoney: steps[lowIndex],
      endmoney: steps[highIndex],
      marriagestatus: MARRIAGE.some((m) => m.value === marriagestatus) ? marriagestatus : 1,
      education: EDUCATION.some((e) => e.value === education) ? education : 4,
      homecity: pick(rnd, HOME_CITIES),
      nowcity: weighted(rnd, NOW_CITIES),
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      mobile: DEMO_MOBILE_PREFIX + String(i).padStart(4, '0'),
      bio: pick(rnd, BIOS),
      tags,
      photos: Math.floor(rnd() * 7),
    })
  }
  return members
}
