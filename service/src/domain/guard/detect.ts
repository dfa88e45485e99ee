// Reads one chat text for the two turns a romance scam takes: towards money, and off the app.
// Scammers write around filters ("转 账", "ｗｅｃｈａｔ", "V❤信", "1 3 8 …"), so the text is
// normalised first: full-width to half-width, lower case, and every separator between characters
// dropped. Each pattern carries its reason so an operator can see why a member was warned about.

export type RiskKind = 'money' | 'offapp'

interface Rule {
  kind: RiskKind
  reason: string
  pattern: RegExp
}

// Patterns run on the normalised text: no spaces or punctuation, lower case, half-width.
const RULES: Rule[] = [
  // Money
  {
    kind: 'money',
    reason: '要求转账或汇款',
    pattern:
      /转账|转钱|转给我|打钱|打款|汇款|汇钱|垫付|周转一下|先转|转我[\d一二两三四五六七八九十百千万]|给我转([\d一二两三四五六七八九十百千万]|点|些)|转(点|些)钱/,
  },
  { kind: 'money', reason: '借钱', pattern: /借(我|点|些|一点|一些|给我|钱)|借钱|能借|可以借|急用钱|缺钱|还网贷|网贷/ },
  {
    kind: 'money',
    reason: '索要红包',
    pattern: /(给我|发我|给我发|发个|发一个|来个|要个|包个)红包|红包(给我|发我|来一个)|(给|发)我\d+(元|块)/,
  },
  {
    kind: 'money',
    reason: '银行卡或收款方式',
    pattern: /银行卡|卡号|银行账户|账户信息|收款码|收款账户|付款码|支付宝账号|对公账户/,
  },
  {
    kind: 'money',
    reason: '数字货币',
    pattern: /usdt|泰达币|数字货币|虚拟币|比特币|以太坊|币圈|btc|eth钱包|交易所|币安|火币|欧易/,
  },
  {
    kind: 'money',
    reason: '投资理财',
    pattern:
      /投资|理财|内幕|稳赚|带你赚|带你一起赚|赚钱项目|高回报|回报率|收益率|保本|翻倍|躺赚|导师带|跟单|操盘|期货|外汇|炒股群|股票群|带单|资金盘|刷单|返利/,
  },
  {
    kind: 'money',
    reason: '博彩或平台充值',
    pattern: /彩票|博彩|赌场|下注|百家乐|时时彩|赌博|网赌|赌球|平台充值|充值平台|充值到|充值一下/,
  },

  // Off the app
  {
    kind: 'offapp',
    reason: '站外联系方式：微信',
    pattern:
      /微信号|加(我|个|一下)?微信|微信(聊|联系|上聊|加我|找我|号码)|我的微信|vx|v信|薇信|威信|wechat|weixin|wx号|wxid|微x|加v|加个v|weixinhao/,
  },
  { kind: 'offapp', reason: '站外联系方式：QQ', pattern: /qq(?!糖|音乐)|扣扣|企鹅号/ },
  {
    kind: 'offapp',
    reason: '站外联系方式：其他聊天软件',
    pattern: /whatsapp|telegram|电报|飞机号|纸飞机|tg号|skype|line号|钉钉号|抖音号|陌陌号|soul号|instagram/,
  },
  {
    kind: 'offapp',
    reason: '要求添加联系方式',
    pattern: /加我|加一下我|加下我|私下联系|站外聊|换个软件聊|下载这个app|下个app/,
  },
  {
    kind: 'offapp',
    reason: '索要电话或联系方式',
    pattern: /留(个|一下|下)?(电话|手机|手机号|联系方式)|(电话|手机号|手机号码|联系方式)(是)?多少/,
  },
  {
    kind: 'offapp',
    reason: '外部链接',
    pattern:
      /https?:|www\.|t\.me|[a-z0-9-]+\.(com|cn|net|org|io|me|top|xyz|vip|cc|app|link|club|site|shop)(\/|$|[^a-z])/,
  },
]

const CN_DIGITS: Record<string, string> = {
  零: '0',
  〇: '0',
  一: '1',
  幺: '1',
  二: '2',
  两: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
}

// A mainland mobile number, possibly with +86, once separators are gone.
const PHONE = /(?:\+?86)?1[3-9]\d{9}(?!\d)/

/** Full-width to half-width, lower case, separators between characters dropped; dots kept for addresses. */
export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[。．｡]/g, '.')
    .replace(/[^\p{L}\p{N}.:/+]/gu, '')
}

export interface RiskMatch {
  kind: RiskKind
  reason: string
}

/** The risks one message text shows, at most one per kind, money first. */
export function detectRisks(text: string): RiskMatch[] {
  if (!text) return []
  const flat = normalise(text)
  const found = new Map<RiskKind, string>()
  for (const rule of RULES) {
    if (!found.has(rule.kind) && rule.pattern.test(flat)) found.set(rule.kind, rule.reason)
  }
  if (!found.has('offapp')) {
    const digits = flat.replace(/[零〇一幺二两三四五六七八九]/g, (c) => CN_DIGITS[c])
    if (PHONE.test(digits)) found.set('offapp', '站外联系方式：手机号')
  }
  return (['money', 'offapp'] as const).filter((k) => found.has(k)).map((kind) => ({ kind, reason: found.get(kind)! }))
}

/** Characters each side of a message boundary read for a split phrase: longer than any pattern. */
export const SPLIT_REACH = 32

/**
 * The risks a phrase split over the sender's last few messages shows ("加我微" then "信"): read
 * where the earlier messages meet `text`, and only kinds found neither in `text` (its own risks,
 * `own`) nor on the earlier side alone, so a match must cross into the newest message.
 */
export function detectSplitRisks(earlier: string[], text: string, own = detectRisks(text)): RiskMatch[] {
  if (!earlier.length || !text) return []
  // Separators are dropped by normalising, so more raw text than the reach is read each side.
  const raw = SPLIT_REACH * 16
  const before = [...normalise(earlier.join('').slice(-raw))].slice(-SPLIT_REACH).join('')
  const after = [...normalise(text.slice(0, raw))].slice(0, SPLIT_REACH).join('')
  if (!before || !after) return []
  const known = new Set([...own, ...detectRisks(before)].map((r) => r.kind))
  return detectRisks(before + after)
    .filter((r) => !known.has(r.kind))
    .map((r) => ({ kind: r.kind, reason: `${r.reason}（拆成几条发送）` }))
}

/** The warning the receiver sees, one per kind. */
export const WARNING_TEXT: Record<RiskKind, string> = {
  money: '对方提到了转账或投资。Morvane不会要求你转账，请勿向未见面的人转账。',
  offapp: '对方想把聊天转到站外。为了你的安全，请谨慎添加站外联系方式。',
}
