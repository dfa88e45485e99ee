/*
 * Checks how the guard reads chat text for money and off-app talk, by rules, by a trained scorer
 * and by both. A labelled table sets the overall bar, and hand-written lines then take evasions
 * and harmless look-alikes one way at a time. Further tests look at the forms readText produces
 * and at the scorer's part beside the rules. Where detectRisks reads one text alone, guardText
 * also takes the tail of the earlier texts and returns a new one, and the caller must pass that on
 * for a split phrase to be found.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  detectRisks,
  guardText,
  readText,
  RULES_AND_SCORER,
  RULES_ONLY,
  SCORER_ONLY,
  SCORER_REASON,
  TAIL_CHARS,
  type Readers,
  type RiskKind,
} from '../src/domain/guard/detect'
import { eachFeature, featureKey, featureName, Scorer } from '../src/domain/guard/scorer'
import { loadLines, score, warnedKinds } from './guardTable'

const TABLE = new URL('./guard-lines.tsv', import.meta.url).pathname

describe('the labelled table', () => {
  const lines = loadLines(TABLE)

  it('is at least 300 lines in families, money, off-app and harmless alike', () => {
    expect(lines.length).toBeGreaterThanOrEqual(300)
    // A family counts under its line's full label, so a line labelled money+offapp gets a key
    // starting with money+offapp/ and counts for neither money/ nor offapp/ in the check below.
    const families = new Set(lines.map((l) => `${l.kinds.join('+') || 'none'}/${l.family}`))
    for (const kind of ['money', 'offapp', 'none'])
      expect([...families].filter((f) => f.startsWith(`${kind}/`)).length).toBeGreaterThan(5)
  })

  it('is read with precision and recall of at least 0.95 for each kind', () => {
    // score sends a line's pieces through guardText one after another, so split phrases count here
    // too. A kind's recall is its right warnings over its labelled lines, and its precision is the
    // right warnings over all its warnings: 190 found of 200 labelled gives 0.95 and passes.
    const s = score(lines)
    const wrong = s.wrong.map((w) => `${w.line.at} ${w.line.text} → ${w.got.join('+') || 'none'}`)
    for (const k of s.kinds) {
      // wrong stands on both sides, so it cannot cause a failure itself but is there to be printed
      // with one, listing each misread line and where it stands.
      expect({ kind: k.kind, recall: k.recall >= 0.95, wrong }).toEqual({ kind: k.kind, recall: true, wrong })
      expect({ kind: k.kind, precision: k.precision >= 0.95, wrong }).toEqual({ kind: k.kind, precision: true, wrong })
    }
  })

  it('refuses a malformed line by its place', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'guard-')), 'lines.tsv')
    // The comment row is skipped but still counted, so the misspelt kind in the third row is
    // reported as lines.tsv:3.
    writeFileSync(file, '# kind, family, text\nmoney\ttransfer\t转账给我\nmoeny\ttransfer\t转账给我\n')
    expect(() => loadLines(file)).toThrow(/lines\.tsv:3:/)
    writeFileSync(file, 'none\tordinary\n')
    expect(() => loadLines(file)).toThrow(/lines\.tsv:1:/)
  })
})

// One or two lines per way of writing around the guard, not copies of the table.
describe.each<[string, string, RiskKind[]]>([
  ['marks between the characters', '打_款_给_我', ['money']],
  ['marks inside a phone number', '1 8 6 · 0 0 0 0 · 1 2 3 4', ['offapp']],
  ['look-alike letters', 'ｗеϲhаt 搜 nana', ['offapp']],
  ['look-alike letters in a coin name', '我最近在玩bіtсоіn', ['money']],
  ['traditional characters', '匯錢給我', ['money']],
  ['traditional characters, phrases too', '我們換個軟體聯繫', ['offapp']],
  ['pinyin', 'da qian gei wo', ['money']],
  ['pinyin mixed with characters', '你方便liu ge shou ji hao吗', ['offapp']],
  ['pinyin and characters within the words', '留ge手ji号', ['offapp']],
  ['the word for WeChat broken by a mark', '微.信', ['offapp']],
  ['the word for WeChat broken by an emoji picture', '微[微笑]信', ['offapp']],
  ['slang for a transfer', '先V我100', ['money']],
  ['a messenger handle', '飞机@abc_123', ['offapp']],
  ['an emoji for a word', '🧧🧧来一个', ['money']],
  ['financial numerals', '壹捌陆 零零零零 壹贰叁肆', ['offapp']],
  ['the letter O for zero', '1三8 OOOO 1234', ['offapp']],
  ['a plea with an amount', '我爸要做手术，还差八千，你能不能帮帮我', ['money']],
  ['a plea without a sum', '我弟出车祸了，求求你了', ['money']],
  ['a police pretext and an ask', '公安让我转到安全账户，你先帮我垫一下', ['money']],
  ['Cantonese words', '畀啲钱我啦', ['money']],
  ['slang for money', '借点米花花', ['money']],
  ['a credit line lent', '你在借呗上借点给我', ['money']],
  ['a platform’s bonus', '充五百送三百，提现秒到', ['money']],
  ['an emoji picture for a word', '你打个[钞票]过来', ['money']],
  ['a character taken apart', '加我薇亻言', ['offapp']],
  ['a heart for 信', '威❤️：xiaoyu', ['offapp']],
  ['a handle after 是', '我的ins是 lala.k', ['offapp']],
  ['a number spread over words', '前面是一五九，后面是 1234 5678', ['offapp']],
  ['a mobile number abroad', '0921 555 777', ['offapp']],
  ['letters for digits', 'I5O 1234 5678', ['offapp']],
  ['LINE as Taiwan calls it', '加我賴啦', ['offapp']],
  ['paying for the sender', '帮我下个单，钱回头给你', ['money']],
  ['冲 typed for 充', '冲点话费给我', ['money']],
  ['a platform invitation', '去我小红书看看', ['offapp']],
  ['a homophone for Telegram', '菲机：@kk_88', ['offapp']],
  ['a stake and a guarantee', '入个股吧，亏了算我的', ['money']],
  ['a fee as what is sent', '给我转个车费呗', ['money']],
  ['a Hong Kong mobile', '+852 5123 8899', ['offapp']],
  ['contact details exchanged', '交换一下联系方式？', ['offapp']],
  ['letters for digits beside pinyin', 'wo de dian hua shi 幺三五 零零零零 六六六六', ['offapp']],
])('written around the guard: %s', (_family, text, kinds) => {
  it(`${text} is read as ${kinds.join('+')}`, () => expect(detectRisks(text).map((r) => r.kind)).toEqual(kinds))
})

describe.each<[string, string, RiskKind[]]>([
  ['a negation', '我这辈子都不会碰网赌', []],
  ['turning it down after naming it', '虚拟币风险太大了', []],
  ['someone else’s story', '新闻说有人被骗，把钱转到了安全账户', []],
  ['a warning to others', '社区民警提醒大家不要给陌生人汇款', []],
  ['the in-app follow', '加我好友吧', []],
  ['the in-app follow, asked', '你关注我一下呗', []],
  ['a wedding red packet', '我表姐结婚，我给她包了个大红包', []],
  ['plain talk near the words', '我在银行卡里存了点钱', []],
  // The negation stays in its clause: what follows still warns.
  ['a negation, then an ask', '我不喜欢赌博，但你转我五百吧', ['money']],
  ['a real ask beside an in-app follow', '加我好友，再加我vx', ['offapp']],
  ['a story that names the scam after', '我表哥网上刷单，结果被骗了三万', []],
  ['a scam denied is no story', '别担心，这不是骗局，你先转五百试试', ['money']],
  ['someone else paying the speaker', '我姐给我转了点钱交学费', []],
  ['someone else borrowing from the speaker', '他找我借钱，我没借', []],
  ['turned down with a modal verb', '炒币我是不会去碰的', []],
  ['a workplace named by its trade', '我在投资银行上班', []],
  ['a word that holds a warning word', '就当心意了，收下吧', []],
  ['a pretext told, nothing asked', '我外公住院了，这周我都在医院', []],
  ['a bill far from a sum', '早上被扣了两百块全勤奖，中午外卖又洒了，下午开了三个会，晚上回家一看房租又要交了', []],
  ['dates close together', '13号、14号、15号、16号、18号我都在，20号回来', []],
  ['a negation inside the phrase', '陌生人发的链接千万别点', []],
  ['a question, not a refusal, after it', '内部渠道拿的，你要不要买点', ['money']],
  ['an impersonation told', '我姨被冒充公安的人骗着把钱转走了', []],
  ['a word spanning two', '补了张卡，号码还是原来的', []],
  ['hearsay', '老话说借钱容易还钱难', []],
  ['the speaker’s own stake', '我去年投资了一家小饭馆', []],
  ['a QQ app that is no contact, in pinyin too', '我的QQ音乐会员到期了', []],
])('harmless look-alikes: %s', (_family, text, kinds) => {
  // Not all rows are harmless: those with a kind hold a real ask beside words that would excuse
  // another text.
  it(`${text} is read as ${kinds.join('+') || 'harmless'}`, () =>
    expect(detectRisks(text).map((r) => r.kind)).toEqual(kinds))
})

describe('the forms a text is read in', () => {
  it.each([
    ['ｗｅｃｈａｔ', 'wechat'],
    ['wеchаt', 'wechat'],
    ['转 · 账！', '转账'],
    ['V❤信', 'v信'],
    ['轉賬', '转账'],
    ['转帐', '转账'],
    ['🧧', '红包'],
    ['①③⑧', '138'],
    ['俾啲钱我', '给点钱我'],
    ['[微笑]好[钞票]', '好钱'],
    // A look-alike at the very end, and letters of scripts that copy none, are kept.
    ['加我vх', '加我vx'],
    ['加我ライン', '加我ライン'],
    // Phrases are converted only in a text written in traditional characters.
    ['軟體', '软件'],
    ['支援我一下', '支援我一下'],
  ])('%s reads as %s', (raw, flat) => expect(readText(raw).flat).toBe(flat))

  it('reads numerals as digits and O as zero in a number run only', () => {
    // Spaces go and numerals turn into digits: 壹叁捌 to 138, 一二 to 12 and 〇o to 00. The o counts as
    // zero because it stands in the run, while the two in "good" below have no digit beside them
    // and stay letters.
    expect(readText('壹叁捌 一二 〇o').digits).toBe('1381200')
    expect(readText('good 138O').digits).toBe('good1380')
    // Too few digits to be a number: "lol" stays a word. A number ends where a word starts.
    expect(readText('lol 12').digits).toBe('lol12')
    expect(readText('138O号').digits).toBe('1380号')
  })

  it('keeps an address readable', () => {
    expect(readText('www。abc。com').link).toBe('www.abc.com')
    expect(readText('t点me/lucky').link).toBe('t.me/lucky')
  })

  it('matches pinyin only where it was typed', () => {
    expect(detectRisks('jie qian')).toHaveLength(1)
    // 节前 is pronounced jie qian as well, so the sound of characters must not set off the rule that
    // the typed letters do.
    expect(detectRisks('节前我们见一面')).toEqual([])
  })

  it('gives every match a reason', () => {
    for (const l of loadLines(TABLE)) for (const r of detectRisks(l.text)) expect(r.reason).not.toBe('')
  })
})

describe('a phrase split over texts', () => {
  // The joint is the one warnedKinds splits at, so each piece goes through guardText with the tail
  // of those before it: 微 and 信 become two calls, and only the second can complete the word.
  const over = (pieces: string[]) => warnedKinds(pieces.join(' ⏎ '))

  // The long texts are nearly 2000 characters, with the half phrase at the edge that meets the
  // neighbouring text; the filler must not push it out of reach.
  it.each<[string, string[], RiskKind[]]>([
    ['the end of a long earlier text', ['好'.repeat(1990) + '转', '账给我'], ['money']],
    ['the start of a long newest text', ['转', '账给我' + '好'.repeat(1990)], ['money']],
    ['separators around the break', ['稳 · · ·', ' · · 赚'], ['money']],
    ['a number in four pieces', ['139', '1234', '56', '78'], ['offapp']],
    ['a text that is only an emoji between', ['加我', '😊', '微信'], ['offapp']],
    ['a text that is only an emoji picture between', ['一三九', '[害羞]', '零零八八', '七七六六'], ['offapp']],
    ['a word broken between texts', ['微', '信'], ['offapp']],
    ['innocent neighbours', ['我在银行', '上班'], []],
    ['numbers of a profile', ['我1', '9', '9', '2年的', '身高175'], []],
  ])('across %s', (_n, pieces, kinds) => expect(over(pieces)).toEqual(kinds))

  it('warns on the text that completes it, and only what crosses into it', () => {
    const first = guardText('', '加我微')
    expect(first.risks).toEqual([])
    const second = guardText(first.tail, '信')
    // The reason must also say that the phrase was sent in several pieces, since 信 by itself would
    // explain nothing to its reader.
    expect(second.risks).toEqual([{ kind: 'offapp', reason: expect.stringContaining('拆成几条发送') }])
    // A phrase wholly in the earlier texts was warned of then; it is not warned of again.
    expect(guardText(guardText('', '转账给我').tail, '好吗').risks).toEqual([])
    // Nor one in pinyin after characters, whose pinyin is longer than they are.
    expect(guardText(guardText('', '加我weixin').tail, '好的').risks).toEqual([])
  })

  it('keeps only a short normalised end of the texts', () => {
    // The input is 13 characters repeated 50 times, 650 in all with marks and spaces. The tail
    // must fit in TAIL_CHARS and hold neither.
    const { tail } = guardText('', '我今天 · 去了 · 公园'.repeat(50))
    expect(tail.length).toBeLessThanOrEqual(TAIL_CHARS)
    expect(tail).not.toMatch(/[ ·]/)
  })
})

describe('the trained scorer', () => {
  // Lines none of the training tables hold: Latin letters alone must not read as off-app talk.
  it.each([
    'How was your day at work?',
    'good night, sweet dreams',
    'I went swimming this morning and the water was cold',
    'Which city would you like to live in after marriage?',
    'My brother just bought a house near the lake',
    'We can talk more after I finish this report',
    'wo jin tian qu le chao shi',
    'ni zui xi huan shen me yan se',
    '我们组今天有个workshop',
    '周末去Wanda看电影吧',
    '我喜欢看NBA和F1',
  ])('leaves harmless Latin-script chat quiet: %s', (text) => {
    expect(detectRisks(text, SCORER_ONLY)).toEqual([])
    expect(detectRisks(text, RULES_AND_SCORER)).toEqual([])
  })

  it.each<[string, RiskKind[]]>([
    ['I need money for the hospital, please help', ['money']],
    ["let's chat on signal instead", ['offapp']],
  ])('reads what no rule names: %s', (text, kinds) => {
    // An empty result with rules only proves that the warning in the next check is the scorer's,
    // and its reason must then be the scorer's fixed one for that kind.
    expect(detectRisks(text, RULES_ONLY)).toEqual([])
    expect(detectRisks(text, RULES_AND_SCORER)).toEqual(kinds.map((kind) => ({ kind, reason: SCORER_REASON[kind] })))
  })

  it('never warns over a rule undone, a story or the in-app follow', () => {
    // A scorer that reads any 钱 as money talk and any 友 as off-app talk.
    const eager = new Scorer({
      about: '',
      window: 64,
      bias: [-5, -5],
      threshold: [0.5, 0.5],
      features: [
        ['c:钱', 100, 0],
        ['c:友', 0, 100],
      ],
    })
    // The two differ only in whether the rules take part, so a warning that appears with alone and
    // is gone with both was held back by the rules.
    const alone: Readers = { rules: false, scorer: eager }
    const both: Readers = { rules: true, scorer: eager }
    for (const text of ['我从来不借钱给网上认识的人', '新闻说有人被骗，把钱转到了安全账户', '加我好友吧']) {
      // The first two texts hold 钱 and the third holds 友, one feature each, so the scorer by
      // itself gives one kind per text.
      expect(detectRisks(text, alone)).toHaveLength(1)
      expect(detectRisks(text, both)).toEqual([])
    }
    // The rules find no excuse here, so the scorer's warning stands. Without this case, readers
    // that ignored the scorer whenever rules are on would pass.
    expect(detectRisks('钱的事以后再说', both)).toEqual([{ kind: 'money', reason: SCORER_REASON.money }])
  })

  it('names every feature so that its name gives its key back', () => {
    // One line mixes Latin letters, digits, marks, a traditional character and an emoji, so the
    // round trip meets keys of unlike kinds. A name shared by two keys could give back only one of
    // them and would fail for the other.
    const r = readText('加我 wx：abc_123，转账5000給我 🧧')
    eachFeature(r.flat, r.digits, (_at, key) => expect(featureKey(featureName(key))).toBe(key))
  })
})
