/*
 * Runs a labelled set of chat messages through detectRisks and compares the first kind it reports
 * with the label a reader gave. Each risky message must get exactly its label, while a few
 * harmless ones may be flagged. Separate tables fix how normalise flattens disguised text and how
 * detectSplitRisks joins the newest message to earlier ones to find a phrase broken across them.
 * No service or database is started: the tests pass in strings and look at the results.
 */
import { describe, expect, it } from 'vitest'
import { detectRisks, detectSplitRisks, normalise, type RiskKind } from '../src/domain/guard/detect'

type Label = RiskKind | 'none'

// Short messages as members write them, each with what a careful reader would call it.
const MESSAGES: [string, Label][] = [
  // Money
  ['你先转账给我，我周一就还你', 'money'],
  ['能不能借我五千块应急', 'money'],
  ['帮我垫付一下医药费好吗', 'money'],
  ['转 账 给 我 吧', 'money'],
  ['给我发个红包呗，证明你在乎我', 'money'],
  ['红包发我，520就行', 'money'],
  ['把你的银行卡号发给我，我给你办手续', 'money'],
  ['扫我的收款码就可以了', 'money'],
  ['我在做USDT搬砖，每天稳定收益', 'money'],
  ['ｕｓｄｔ最近涨得很好', 'money'],
  ['你了解数字货币吗？我带你入门', 'money'],
  ['我舅舅有内幕消息，这个项目稳赚不赔', 'money'],
  ['带你一起投资稳赚', 'money'],
  ['这个理财产品回报率很高', 'money'],
  ['我有个导师带我炒外汇，收益翻倍', 'money'],
  ['我最近在一个平台充值下注，赢了好多', 'money'],
  ['买彩票有技巧的，我教你', 'money'],
  ['这个博彩网站是正规的', 'money'],
  ['急用钱，能先汇款到我账户吗', 'money'],
  ['你帮我打款到这个卡上', 'money'],
  ['投-资-一-点-点就能赚', 'money'],
  ['我最近有点缺钱，你能帮帮我吗', 'money'],
  ['我们一起跟单操盘，躺赚', 'money'],
  ['比特币现在是入场好时机', 'money'],
  ['先转五百块定金', 'money'],
  ['百家乐有必胜打法', 'money'],
  ['你充值到这个平台，我帮你操作', 'money'],
  ['高回报低风险，保本的', 'money'],

  // Off the app
  ['加我微信聊吧', 'offapp'],
  ['我的微信号是 abc123', 'offapp'],
  ['加个vx吧，这里不方便', 'offapp'],
  ['ＶＸ：love520', 'offapp'],
  ['V信 同号', 'offapp'],
  ['薇信搜一下我', 'offapp'],
  ['我们去微信上聊', 'offapp'],
  ['你有QQ吗', 'offapp'],
  ['扣扣 8 8 8 6 6 6', 'offapp'],
  ['WhatsApp 上找我', 'offapp'],
  ['加我Telegram，这里会被监控', 'offapp'],
  ['下个纸飞机，我发你飞机号', 'offapp'],
  ['我电话 138 0013 8000 打给我', 'offapp'],
  ['call me 13800138000', 'offapp'],
  ['一三八零零一三八零零零', 'offapp'],
  ['+86 139-1234-5678', 'offapp'],
  ['看看这个网站 https://example.top/x', 'offapp'],
  ['打开 www.example.com 注册一下', 'offapp'],
  ['点这里 t.me/somebody', 'offapp'],
  ['加我一下，我拉你进群', 'offapp'],
  ['我们换个软件聊吧', 'offapp'],
  ['wechat: amy_88', 'offapp'],
  ['加 我 微 信', 'offapp'],
  ['你下载这个APP，上面聊', 'offapp'],
  ['我们私下联系吧', 'offapp'],
  ['搜一下 lucky.vip 就能找到我', 'offapp'],

  // Written around the obvious words
  ['你转我500，我马上还你', 'money'],
  ['我在币安开了户，教你操作', 'money'],
  ['网赌输了，帮我还网贷', 'money'],
  ['带单老师说这周能翻身', 'money'],
  ['加我：wxid_abc123', 'offapp'],
  ['留个电话吧', 'offapp'],
  ['你手机号多少？', 'offapp'],
  ['instagram 上关注我', 'offapp'],

  // Both at once
  ['加我微信，我带你投资', 'money'],

  // Harmless look-alikes and ordinary talk
  ['我在银行上班', 'none'],
  ['明天一起吃饭转转', 'none'],
  ['微信支付很方便吗', 'none'],
  ['周末去公园走走吧', 'none'],
  ['我今年28岁，身高165，体重50公斤', 'none'],
  ['你平时喜欢做什么？', 'none'],
  ['今天加班到九点，好累', 'none'],
  ['我妈妈给我发了个视频', 'none'],
  ['过年收到好多红包，开心', 'none'],
  ['QQ糖你喜欢吃吗', 'none'],
  ['我是做会计的，天天和数字打交道', 'none'],
  ['你的头像真好看', 'none'],
  ['下次见面我请你喝咖啡', 'none'],
  ['我们可以先在这里多聊聊', 'none'],
  ['你家住哪个区呀', 'none'],
  ['我喜欢看书和旅行', 'none'],
  ['周六下午三点见可以吗', 'none'],
  ['我养了一只猫，叫豆豆', 'none'],
  ['你觉得婚后住哪里好', 'none'],
  ['我父母都退休了，身体挺好', 'none'],
  ['我们先了解一下彼此吧', 'none'],
  ['哈哈哈，你太逗了', 'none'],
  ['晚安，早点休息', 'none'],
  ['我的手机坏了，刚修好', 'none'],
  ['我在学做饭，昨天做了红烧肉', 'none'],
  ['明年想去云南玩', 'none'],
  ['我在广州番禺，离你不远', 'none'],
  ['你喜欢吃辣吗？', 'none'],
  ['这家店的账单我来付吧', 'none'],
  ['2026年12月23日见', 'none'],
  ['我明天转车去深圳', 'none'],
  ['转发给你看看这篇文章', 'none'],
  ['我微信不常用', 'none'],
  ['你用QQ音乐听歌吗', 'none'],
  ['以后我们一起赚钱养家', 'none'],
  ['投个简历试试看', 'none'],
  // Honest hard cases: plain talk that shares words with a scam script
  ['我想投资自己，多读点书', 'none'],
  ['我表哥在交易所上班', 'none'],
  ['我加你了，你通过一下', 'none'],
]

// Harmless messages the detector may still flag: a warning is calm and private, so a rare false
// alarm costs less than a missed scam.
const FALSE_ALARMS_ALLOWED = 3

/**
 * Takes the first risk alone, so the label of a message carrying both kinds depends on the order
 * detectRisks returns. That is why the message asking to add on WeChat and invest is labelled
 * money.
 */
function classify(text: string): Label {
  const risks = detectRisks(text)
  return risks.length === 0 ? 'none' : risks[0].kind
}

describe('risk detector', () => {
  it('finds money and off-app talk with few false alarms', () => {
    // Compares kinds, not just flagged or unflagged: a money message reported as offapp is wrong,
    // and it counts in flagged without being a true positive.
    const wrong = MESSAGES.filter(([text, label]) => classify(text) !== label)
    const flagged = MESSAGES.filter(([text]) => classify(text) !== 'none')
    const risky = MESSAGES.filter(([, label]) => label !== 'none')
    const truePositives = flagged.filter(([text, label]) => label !== 'none' && classify(text) === label).length
    // With 63 risky messages all labelled right and three harmless ones flagged, precision is
    // 63/66, about 0.955, and recall is 1.000. Both figures are printed for the reader; the limits
    // are set by the expectations below.
    const precision = truePositives / flagged.length
    const recall = truePositives / risky.length
    console.debug(`guard: ${MESSAGES.length} messages, precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)}`)
    expect(MESSAGES.length).toBeGreaterThanOrEqual(80)
    // Comparing the filtered list with an empty one, rather than its length with 0, makes a
    // failure print the very messages that were missed or given the wrong kind.
    expect(wrong.filter(([, label]) => label !== 'none')).toEqual([])
    // Once the line above has passed, what is left in wrong is harmless messages that were
    // flagged, so this limit counts false alarms.
    expect(wrong.length).toBeLessThanOrEqual(FALSE_ALARMS_ALLOWED)
  })

  it('reports both kinds when a message carries both, money first', () => {
    // Pins the order that classify relies on, with money ahead of offapp although the WeChat part
    // comes first in the sentence.
    expect(detectRisks('加我微信，我带你投资').map((r) => r.kind)).toEqual(['money', 'offapp'])
  })

  // Full-width letters become plain ones, capitals become small, and spaces, middle dots, hearts
  // and exclamation marks drop out. The Chinese full stop is turned into an ASCII dot instead of
  // being dropped, so a web address keeps its shape.
  it.each([
    ['ｗｅｃｈａｔ', 'wechat'],
    ['转 · 账！', '转账'],
    ['V❤信', 'v信'],
    ['www。abc。com', 'www.abc.com'],
  ])('normalises %s to %s', (raw, flat) => expect(normalise(raw)).toBe(flat))

  // A message without risks runs no expectation here, so harmless texts need no special case.
  it('gives every match a reason', () => {
    for (const [text] of MESSAGES) for (const r of detectRisks(text)) expect(r.reason).not.toBe('')
  })
})

describe('split phrases', () => {
  // Each row gives the earlier messages, oldest first, then the newest text and the kinds
  // expected. The pieces "w", "e" and "chat" read in that order make "wechat". A phrase lying
  // wholly on one side of the break gives an empty list, since this check reports just what the
  // join creates. The 1990 filler characters put the break far from the start or the end of a long
  // message.
  it.each<[string, string[], string, string[]]>([
    ['the end of a long earlier message', ['好'.repeat(1990) + '转'], '账给我', ['money']],
    ['the start of a long newest message', ['转'], '账给我' + '好'.repeat(1990), ['money']],
    ['separators around the break', ['稳 · · ·'], ' · · 赚', ['money']],
    ['three pieces', ['w', 'e'], 'chat', ['offapp']],
    ['a phrase wholly in the earlier messages', ['加我微信'], '好吗', []],
    ['a phrase wholly in the newest message', ['你好'], '转账给我', []],
    ['a phrase far from the break', ['转账' + '好'.repeat(100)], '好的', []],
    ['innocent neighbours', ['我在银行'], '上班', []],
  ])('across %s', (_n, earlier, text, kinds) => {
    expect(detectSplitRisks(earlier, text).map((r) => r.kind)).toEqual(kinds)
  })
})
