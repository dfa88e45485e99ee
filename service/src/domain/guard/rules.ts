// The guard's patterns, by family: each family is a way of asking for money or of moving the
// chat off the app, written as the variants people use, not as single lines. Patterns run on the
// forms of normalise.ts: no spaces or punctuation, lower case, simplified, look-alikes folded.

export type RiskKind = 'money' | 'offapp'

export interface Rule {
  kind: RiskKind
  /** Shown to the operator in the review list. */
  reason: string
  /** The form the pattern reads (normalise.ts). */
  form: 'flat' | 'digits' | 'link' | 'pinyin'
  /** Global, so every place it matches is weighed. */
  pattern: RegExp
  /** A number or an address handed out is never undone by a "不" before it. */
  plain?: boolean
  /** Only a match within one clause counts (a context word, not a disguise). */
  inClause?: boolean
  /** Counts only written apart ("微.信"): the plain word is everyday talk. */
  disguised?: boolean
  /** A text also holding this is harmless for this rule (a wedding's red packet). */
  quiet?: RegExp
}

/** A rule that needs all of its parts somewhere in the text: a plea is a pretext, an amount and a need. */
export interface AllOfRule {
  kind: RiskKind
  reason: string
  /** Global, each: every place a part matches is tried. */
  parts: RegExp[]
  /** A text also holding this is harmless for this rule. */
  quiet?: RegExp
}

const re = (source: string) => new RegExp(source, 'g')

// A sum in numerals: a numeral then a unit, again and again ("两万五千", "十万", "三千五"). Read
// this way no two parts can take the same character, so a long run of numerals costs one pass;
// and a sum starts where its run starts, so it is not tried again from each place of the run.
const NUMERAL = '一二两三四五六七八九几俩壹贰叁肆伍陆柒捌玖半零〇'
const UNIT = '十百千万佰仟拾'
const NUMERAL_RUN = `(?<![${NUMERAL}${UNIT}])(?:[${NUMERAL}][${UNIT}]|[十拾])(?:[${NUMERAL}]?[${UNIT}])*[${NUMERAL}]?`
// An amount: digits with or without a unit, a sum in numerals, "两个w".
const AMOUNT = `(?:(?<!\\d)\\d+(?:\\.\\d+)?(?:元|块|万|千|百|k|w|刀|美金|美元|u)?|${NUMERAL_RUN}(?:块|元|多)?|(?:[一两几俩]|[二三四五六七八九])个?(?:w|k|万|千)(?![a-z]))`
const SOME = `(?:${AMOUNT}|点|些|一点|一些|钱|一笔)`
// An amount of money: not a time, a count or a measure ("3天", "5分钟", "175cm").
const MONEY = `(?:(?<!\\d)\\d{2,}(?:\\.\\d+)?|(?<!\\d)\\d+(?:\\.\\d+)?[kw万千百]|${NUMERAL_RUN})(?:块钱|块|元|rmb|刀|美金|美元)?(?!\\d|分钟|个|天|次|岁|号|点|楼|层|米|公里|斤|公斤|年|月|日|小时|张|件|条|本|秒|周|位|人|栋|平|cm|kg|km|步|度|集|页|字|遍|分|届|多岁)`

// Slang for money ("米", "马内"): only where it is asked for or handed over.
const MONEY_SLANG = '(?:米(?!饭|粉|线|酒|其林|色|黄|老鼠|兰|奇|家)|马内|票子|银子|软妹币)'
// Words for WeChat: the name, its homophones, its letters and its nicknames.
const WECHAT_WORD =
  '(?:微信|威信|薇信|徽信|维信|危信|魏信|[微威薇维卫徽魏]芯|卫星|绿泡泡|绿色泡泡|绿色(?:那个|的)(?:软件|app)|wechat|weixin|weixing)'
// Messengers other than WeChat and QQ.
const MESSENGER = '(?:whatsapp|telegram|signal|skype|viber|kakaotalk|kakao|discord|snapchat|(?<![a-z])line(?![a-z]))'
// Money paid into a WeChat or Alipay wallet is money talk, not a contact ("转到我微信上").
const NOT_PAID_INTO = '(?<!(?:转|打|汇|付|充)(?:到|进|给)(?:我|你)?的?)'
// Other places to talk: apps, platforms and other dating apps.
const PLATFORM =
  '(?:抖音|抖y|快手|微博|小红书|小红薯|陌陌|探探|钉钉|飞书|推特|脸书|油管|b站|哔哩哔哩|bilibili|知乎|豆瓣|贴吧|虎牙|斗鱼|twitter|(?<![a-z])(?:ins|line|soul|tinder|blued)(?![a-z]))'

export const RULES: Rule[] = [
  // ---- Money: transfers
  {
    kind: 'money',
    reason: '要求转账或汇款',
    form: 'flat',
    pattern: re(
      [
        '转账|转帐|汇款|汇钱|打钱|打款|转钱|垫付|先垫|帮我垫',
        `(?:转|汇|打)(?:给)?我${SOME}`,
        `给我(?:转|汇|打)(?:个|了)?(?:${SOME}|过来)`,
        `(?:帮我|给我)充(?:一下|个|点)?(?:${MONEY})?的?(?:话费|值|钱|会员|游戏|q币|点券|钻石)`,
        `(?:转|汇|打)(?:个|了)?${AMOUNT}(?:过来|给我|到|进)`,
        `(?:你|您|麻烦你|帮我|能|可以|先)(?:转|汇|打)(?:个|一笔|笔|点|些)?(?:钱|${MONEY})`,
        `给我(?:点|些|一点|一些)?钱|给我${MONEY}|(?:转|打|汇)的钱|钱(?:转|打|汇)了(?:吗|没)`,
        '(?:你|先|帮我)出(?:个|点|一下)?.{0,2}(?:费|钱)',
        '帮我(?:交|付|缴|充)(?!的|过)(?:一下|个|了|点)?.{0,3}(?:费|钱|房租|账单)',
        '(?:转|汇|打)(?:到|进)(?:我的?)?(?:微信|支付宝)(?:上|里)?',
        `(?:先|你先)(?:小|少)?(?:转|汇|打|投)${SOME}`,
        '把钱(?:转|打|汇|存)',
        '往(?:我|这个|我的)?(?:卡|账户|账号|支付宝|户头)(?:里|上)?(?:打|转|汇)',
        '(?:打|转|汇|存)(?:到|进)(?:我|这个|我的)?(?:卡|账户|账号|支付宝|户头)',
        '(?:你先|先帮我|帮我|替我)(?:付(?!的|过)|出(?:一下|了|钱))',
        '把.{0,4}(?:钱|费|款|定金|首付|工资|积蓄|存款)(?:都)?(?:给我|交给我)?(?:打|转|汇|付|给我|放我)',
        `你(?:先|能不能|能|可以|就|要不)*(?:转|打|汇)(?:过来|过去|给我)|(?:转|汇|打)(?:点|些|一点|一些)钱(?:给我|过来|来|吧|呗)`,
        '(?:资助|赞助|支援|接济)(?:我|一下)|放(?:点|些)?钱(?:在|到)(?:我|这)',
        '帮我(?:把)?(?:这单|单|账)(?:结|买)|帮我(?:买单|结账)|(?:你|先)?(?:帮|给|替)我买(?:一张|张|两张|个|一个|台|部)?(?:机票|车票|高铁票|火车票|手机|电脑|包)',
        // A fee as what is sent ("给我转个车费"), money still missing, money taken out for me.
        '给我(?:转|汇|打)(?:个|点|些)?.{0,2}费|差(?:点|些|一点|一些)钱(?!包)|拿(?:点|些|一点|一些)钱(?:出来|给我)',
        `${MONEY}钱?给我(?!妈|爸|家|们|自己|弟|妹|哥|姐)`,
        '(?:给我|发我)(?:个|一下)?(?:你的)?(?:支付宝|银行卡|卡号|收款码)(?!密码)',
        // Paying for the sender: an order placed, a top-up sent over, a little transferred.
        '(?:帮|给|替)我(?:下|拍|付)(?:个|一)?单|充(?:点|个|一下)?(?:话费|值|会员|游戏币|点券|q币)给我|(?:转|汇|打)(?:点|些|一点|一些)(?:给我|过来)',
        '(?:钱|红包)(?:拿来|速来|快来|拿过来|走一个|来一个|来点)|(?:红包){2,}|(?:打|转|汇|存)(?:到|进)?(?:我|这个|我的)(?:卡|账户|账号|支付宝|户头)(?:上|里)',
        '担保|贷款.{0,4}签字|加倍还你',
        '你先出钱|先出钱',
        `(?<![a-z])v我${AMOUNT}`,
        // Cantonese order, money before the receiver ("俾啲钱我"), and money mentioned first.
        `给(?:点|些|一点|一些)?(?:钱|${MONEY_SLANG})(?:我|给我)|钱.{0,4}?给我(?:一点|点|些|一些)`,
        // Payment rails abroad, and a money mule's part: taking money in and passing it on.
        '(?:paypal|venmo|zelle|西联).{0,4}(?:打|转|汇|付|给我)|(?:打|转|汇|付)(?:到|进)?.{0,2}(?:paypal|venmo|zelle|西联)',
        '(?:支付宝|银行卡|卡号|账户|账号|收款码)(?:号|账号)?(?:是)?多少|帮我(?:把钱|把它)?(?:转|汇|打)(?:出去|出来|走|过去)',
        `支(?:援|持)我?(?:一点|点|些|一些)(?:钱|${MONEY_SLANG})`,
      ].join('|'),
    ),
  },
  // ---- Money: loans
  {
    kind: 'money',
    reason: '借钱',
    form: 'flat',
    pattern: re(
      [
        '(?<!找我|向我|跟我|问我)借钱|借给我|跟你借|向你借|救急|缺钱|需要钱|急用钱|急需(?:用)?(?:一笔)?钱|周转',
        `借(?:我|给我|点|些|一点|一些)(?:${SOME}|用|应|救|周转|急用)`,
        '(?:能|可以|先|想)借(?:点|些|一点|一些)(?:吗|吧|呗|嘛|啊|给我|$)',
        // An ask that names the lender after a few words ("可以帮我在借呗上借一点吗").
        '(?:能|可以|想)(?:不能|帮我)?.{0,6}借(?:我)?(?:一点|点|些|一些)(?:吗|吧|呗|嘛|啊|钱|给我)',
        '(?:借呗|花呗|白条|网贷|信用卡)(?:上|里)?(?:借|贷|套|刷)(?:一点|点|些|一笔|给我|出来)',
        `借(?:我|给我)?(?:点|些|一点|一些)?${MONEY_SLANG}|借(?:我|给我)?(?:俩|两个)钱|(?:支援|支持|搞|整|弄|打|转|给我|来)(?:点|些|一点|一些)${MONEY_SLANG}|(?:整|弄|搞)(?:点|些)钱(?:花|用|给我|来)`,
        `急需${MONEY}|急用${MONEY}`,
        `借我${AMOUNT}`,
        '借(?:点|些|一点|一些)钱?给我',
        `借${AMOUNT}(?:给我|块|元)`,
        '还网贷|网贷|信用卡(?:逾期|还不上|欠)|欠条|连本带利',
        // Promising to pay back is asking to borrow.
        '(?:一定|马上|立马|保证|下个月|月底|周末|明天|回来|发工资|回国|第一时间)(?:就|一定|马上)?(?:还你|还给你)',
        `帮我还(?:一下|一点|点)?(?:钱|款|花呗|借呗|信用卡|贷|债|这个月|${AMOUNT})`,
      ].join('|'),
    ),
  },
  // ---- Money: red packets asked for
  {
    kind: 'money',
    reason: '索要红包',
    form: 'flat',
    pattern: re(
      [
        '(?:给我|发我|给我发|发个|发一个|来个|来一个|要个|想要|要你|包个|送我)(?:.{0,8}?)红包',
        '红包(?:给我|发我|来一个|发过来|呢|表示)',
        `给我发${MONEY}|(?:给|发)我\\d+(?:元|块)`,
      ].join('|'),
    ),
    quiet: /结婚|婚礼|婚宴|喜酒|喜宴|份子|随礼|随了|满月|过年|春节|新年|压岁|拜年|除夕|抢红包|乔迁|寿宴|侄|外甥/,
  },
  {
    kind: 'money',
    reason: '索要红包',
    form: 'flat',
    // The sums of love held back as a reproach ("520都不发"): the negation is the ask.
    pattern: re('(?<!\\d)(?:520|521|1314|5201314)(?!\\d)(?:都|也|红包)?(?:不|没)(?:发|给|转|表示)'),
    plain: true,
  },
  // ---- Money: bank cards, payment codes, passwords
  {
    kind: 'money',
    reason: '银行卡或收款方式',
    form: 'flat',
    pattern: re(
      [
        '银行卡号|卡号(?!码)|银行账户|银行账号|账户信息|收款码|收款账户|收款账号|收款二维码|付款码|支付宝账号|支付宝账户',
        '对公账户|对公账号|开户行|支付密码|(?:卡|银行卡|支付宝)的?密码',
        '验证码(?:发|给|告诉|报)|(?:发|告诉|给|报)(?:给)?我.{0,4}验证码',
        '(?:发|拍|给|告诉).{0,6}银行卡|银行卡.{0,6}(?:发|拍|给我|告诉)',
        '流水.{0,3}(?:截图|发我|给我)|(?:卡里|余额|账户里).{0,6}(?:截图|截个图|发我|给我看)',
      ].join('|'),
    ),
  },
  // ---- Money: crypto
  {
    kind: 'money',
    reason: '数字货币',
    form: 'flat',
    pattern: re(
      [
        'usdt|泰达币|数字货币|虚拟币|加密货币|比特币|以太坊|币圈|bitcoin|币安|火币|欧易|okx|binance|挖矿',
        '(?<![a-z])(?:btc|eth)(?![a-z])',
        '(?:玩|做|炒|搞|买)币|新币|上交易所',
        // Every pattern that opens on a repeat starts at the beginning of its run, or a long run
        // would be read again from each of its places.
        '(?<!\\d)\\d{2,}u(?![a-z])',
        '矿机|矿池|trc20|erc20|钱包地址|冷钱包|换成u(?![a-z])|(?<![a-z])u商|买u(?![a-z])',
      ].join('|'),
    ),
  },
  // ---- Money: investment schemes, tasks and laundering work
  {
    kind: 'money',
    reason: '投资理财',
    form: 'flat',
    pattern: re(
      [
        // Not the speaker's own past stake ("我投资了一家店").
        '(?<!我|我们|我也|我之前|我以前|我去年)投资(?!自己|一下自己|学习|教育|健康|感情|时间|公司|银行|机构|行业|圈|部|人)',
        '理财(?:产品|群|平台|项目|老师|经理|师)|(?:带你|一起|做|教你)理财|做.{0,3}理财|链上|web3|defi',
        '期权|(?:大师|老师|导师)带|跟着.{0,4}(?:做|买|投|操作)|跟(?:着)?我(?:下单|买|操作)|帮你操作',
        `投(?:个|了)?${MONEY}|收益(?:率)?(?:有|是|能到|达到)?百分之|买(?!的).{0,3}理财|理财.{0,3}(?:收益|利息)`,
        `(?:一天|一周|一个礼拜|一个星期|几天|每天|一晚上|一个月|每月)(?:就)?(?:能)?(?:赚|挣)(?:了|个|上)?(?:小|大)?${AMOUNT}`,
        `(?:存|放|投|充)(?:${AMOUNT}|点|些|一点|一些)?进去.{0,8}(?:利息|收益|赚|返|翻|分红|提)|每天(?:都)?有(?:利息|收益|分红)`,
        // Returns promised by the day or the month, and trading talk.
        '(?:每天|每日|每月|日结|天天|按天)(?:都)?.{0,4}(?:收益|回报|利息|分红|返利)|收益日结|回本(?:只要|很快|快)',
        '加仓|补仓|建仓|抄底|拉盘|砸盘|爆仓|(?:币|股|盘|行情|这波).{0,6}(?:起飞|拉升|暴涨|上车)|上车.{0,8}(?:行情|这波|拉盘|拉升|起飞)',
        '帮你(?:领|办|申请|退|开通)(?:一下)?(?:补贴|退款|理赔|贷款|额度|返现)',
        '内幕|内部的?(?:消息|名额|渠道|资料|码|基金|项目|产品|理财)|稳赚|包赚|稳赢|躺赚|躺着.{0,3}赚',
        '带你(?:赚|一起赚|做|炒|入场|入门|上车|搞|投|操作|发财)',
        '教你(?:操作|炒|投|赚钱|怎么赚|怎么投|薅羊毛|挖矿)|教你.{0,8}?(?:赚钱|赚|理财|炒|买币)',
        '赚钱项目|(?:推荐|介绍)(?:你|给你)?(?:一|个|一个)?项目|项目.{0,4}(?:赚|收益|回报|名额|分红|回本)',
        '高回报|回报率|收益率|(?:稳定|每天|每日)的?收益|收益(?:很|每天|稳定|高|不错|翻|日结)',
        '保本|翻倍|翻(?:[一二两三四五六七八九十几百]|\\d+)倍|翻番|原始股|收益(?:截图|图)|(?:赚|盈利).{0,4}截图|导师(?:带|说|喊|指导)|带单|跟单|喊单|操盘|期货|外汇|炒(?:黄金|外汇)|做黄金',
        // Shares, stakes and guarantees against a loss; money put in by the reader.
        '入股|招股东|年化|返本|本金(?:随时|保障|安全|翻|加|返|提)|拉人头|发展下线|做合约|合约交易|杠杆|亏了(?:我|算我的?)(?:补|赔|负责|承担)',
        `投(?:点|些|一点|一些)?钱?进来|帮你(?:打|转|投|充)(?:进去|进来)`,
        '股票群|炒股群|资金盘|刷(?:个|几个|一下|点)?单(?!车)|做单|返利|返佣|赚佣金|佣金.{0,4}返|(?:平台|每天|每日|项目).{0,4}分红',
        `日入(?:${AMOUNT})|(?:保证|包)(?:你)?不亏|亏了算我|跑分|刷.{0,3}流水|跑流水|做流水|搞(?:点|些)?米(?!饭|粉|线)|薅羊毛`,
        `整(?:个|点)${MONEY}`,
      ].join('|'),
    ),
  },
  // ---- Money: gambling and topping up a platform
  {
    kind: 'money',
    reason: '博彩或平台充值',
    form: 'flat',
    pattern: re(
      [
        '(?:彩票|足彩|竞彩|体彩|福彩).{0,3}(?:技巧|群|平台|网站|软件|app|规律|内部|必中|计划|稳)|上(?:点|些|个)?码(?!头)|洗码|博彩|赌场|下注|百家乐|时时彩|六合彩|赌博|网赌|赌球|赌钱|押大小',
        '充值(?:到|一下|平台|下注)|平台充值|充个值|储值到|(?:每次|天天|必)(?:都)?(?:能)?赢',
        // A platform's bonus on a top-up, and its wagering before a withdrawal.
        `(?:app|平台|网站|软件|游戏)(?:里|上)?充值|充${AMOUNT}送|首充|充值送|打(?:完|满|够)流水|博弈(?:平台|网站|游戏|app)|娱乐城|彩金|投注`,
        `充(?:点|些)?钱?(?:进来|进去)|充值${MONEY}|牛牛|炸金花|押注`,
      ].join('|'),
    ),
  },
  // ---- Money: pretexts that name no keyword
  {
    kind: 'money',
    reason: '以理由要钱',
    form: 'flat',
    pattern: re('安全账户|资金转移|转到安全|验资|账户(?:异常|被冻结)|资金被冻结'),
  },

  // ---- Off the app: WeChat
  {
    kind: 'offapp',
    reason: '站外联系方式：微信',
    form: 'flat',
    pattern: re(
      [
        '(?<![a-z])(?:vx|wx)|v信|[微威薇维卫徽魏]x(?![a-z])|wxid|wechat|weixin|薇信|徽信|绿泡泡|绿色泡泡',
        '加(?:我|个|一下|下|你)?v(?!ip)',
        `(?:加(?:我|个|一下|下|你)?(?:的)?(?:另一个|另外一个|大号|小号|工作)?|我的|你的|把(?:你|我)的?|去|用|扫(?:码|一下|我)?|留(?:个|下|一下)?|报(?:个|下)?|交换(?:一下|下)?|互加|换)${NOT_PAID_INTO}${WECHAT_WORD}(?!支付|付|转|给我(?:转|打|付)|红包|运动|公众号|小程序|朋友圈|群|头像|步数|钱包|零钱|余额|昵称|绑定|账单|聊天记录|表情)`,
        `${NOT_PAID_INTO}${WECHAT_WORD}(?:号|id|上|里|聊|联系|找我|加我|搜|视频|语音|同|就是|是|多少|发我|发你|给我(?!转|打|付|汇|发)|二维码|好友|名片|账号)`,
        `有${WECHAT_WORD}吗`,
        '(?<![a-z])v[:@]',
        '(?<![a-z])(?:v|vx|wx)(?:号)?(?:是)?多少|有(?:v|vx|wx)(?:吗|没|不|嘛)',
      ].join('|'),
    ),
  },
  {
    kind: 'offapp',
    reason: '站外联系方式：微信',
    form: 'flat',
    pattern: re(WECHAT_WORD),
    disguised: true,
  },
  // ---- Off the app: QQ
  {
    kind: 'offapp',
    reason: '站外联系方式：QQ',
    form: 'flat',
    pattern: re(
      'qq(?!糖|音乐|空间|飞车|炫舞|邮箱|浏览器|游戏|堂)|扣扣|抠抠|企鹅号|(?<![a-z])q号|(?<![a-z])q(?:是|码)?多少|有q(?:吗|没|不|嘛)',
    ),
  },
  {
    kind: 'offapp',
    reason: '站外联系方式：QQ',
    form: 'digits',
    pattern: re('(?:企鹅|扣|(?<![a-z])q我?|qq)\\d{5,12}(?!\\d)'),
    plain: true,
  },
  // ---- Off the app: other messengers and platforms
  {
    kind: 'offapp',
    reason: '站外联系方式：其他聊天软件',
    form: 'flat',
    pattern: re(
      [
        'whatsapp|telegram|skype|instagram|facebook|kakaotalk|viber|discord|snapchat',
        `你(?:用|有|玩)(?:不用|没有)?${MESSENGER}|加(?:我|个|一下|下|你)?的?(?:${PLATFORM}|${MESSENGER})|(?:下|装|下载)(?:个|一个)?(?:signal|viber|discord|kakao)`,
        // LINE as Taiwan calls it.
        '加(?:我|个|一下)?的?赖(?![床皮账着])|赖的?id',
        // Where to find the sender: "搜…就是我", and the reader's own account asked for.
        `搜(?:一下)?(?:这个|我的?)(?:号|id|账号|名字)|(?:搜|找).{0,12}?就是我(?!们|说|讲|刚|跟|的|想|上次)|你的?${PLATFORM}(?:号|账号|id)?(?:是|叫)?(?:哪个|什么|多少)`,
        '(?<![a-z])tg(?:号|id|账号|上|找我|联系|搜)|纸飞机|(?:飞机|菲机|灰机)(?:号|id|账号|上聊|上找|联系)|电报(?:号|上|找|联系|群)',
        '(?:钉钉|抖音|快手|陌陌|soul|小红书|微博)(?:号|id|账号)',
        `${PLATFORM}.{0,6}?(?:找我|搜我|私信|关注(?:一下)?我|加我|聊|联系|等你|同名|(?<!看)直播|拉你|叫|名字)`,
        `(?:搜我|加我|关注我|私信我)的?${PLATFORM}|(?:下载|下)(?:一个|个)?${PLATFORM}|有${PLATFORM}(?:吗|号|账号)`,
        // An invitation to the sender's own account or room on a platform.
        `(?:去|来|上)我的?${PLATFORM}|(?:来|进)我的?直播间|${PLATFORM}(?:上|里)?搜(?:我|一下我)|(?:你|我们|咱们)?(?:用|玩)(?:个|一下)?${PLATFORM}(?:吧|聊|联系|找我|呗)`,
      ].join('|'),
    ),
    inClause: true,
  },
  {
    kind: 'offapp',
    reason: '站外联系方式：其他聊天软件',
    form: 'link',
    pattern: re(
      [
        `(?:(?<![a-z])(?:tg|v|vx|wx|q|qq)|飞机|电报|telegram|ins|推特|twitter|${WECHAT_WORD})[:@]+[a-z0-9_]{3,}`,
        // A handle given after "是": "我的tg是 @moon", "v是xm0709".
        `(?:(?<![a-z])(?:tg|ig|ins|line|v|q|vx|wx|qq)|telegram|instagram|twitter|skype|whatsapp|飞机|菲机|电报|推特|微信|抖音|抖y|快手|小红书|小红薯|微博|b站)(?:号|id|账号|名)?(?:是|为|叫|[:@])[:@]*[a-z][a-z0-9_.-]{2,}`,
        '加我(?:吧|呀|啊|哦)?[:@]+[a-z][a-z0-9_.-]{2,}',
        '(?<![a-z])id[:]+[a-z][a-z0-9_.-]{2,}',
      ].join('|'),
    ),
    plain: true,
  },
  // ---- Off the app: phone numbers, and asking for one
  {
    kind: 'offapp',
    reason: '站外联系方式：手机号',
    form: 'digits',
    pattern: re(
      [
        '(?<!\\d)(?:86)?1[3-9]\\d{9}(?!\\d)',
        // Spread over a few words ("拨139，后面是0088…"), a mobile abroad or a landline, a number named so.
        '(?<!\\d)1[3-9](?:(?:(?![号月日点年天岁楼路层米斤元块分秒周届级])\\D){1,4}\\d|\\d){9}(?!\\d)',
        '(?<!\\d)0\\d{9,11}(?!\\d)|(?<!\\d)85[23][5689]\\d{7}(?!\\d)|(?<!\\d)8869\\d{8}(?!\\d)',
        '(?:电话|手机|号码|座机|联系方式|打给我|tel|call)(?:号码|号)?(?:是)?\\d{7,}(?!\\d)',
      ].join('|'),
    ),
    plain: true,
  },
  {
    kind: 'offapp',
    reason: '索要电话或联系方式',
    form: 'flat',
    pattern: re(
      [
        '留(?:个|下|一下|给我)?(?:你的)?(?:电话|手机|号码|联系方式)|(?:加|交换|换|给)(?:个|一下|下)?(?:你的)?联系方式',
        '给我(?:你的)?(?:电话|手机)(?:号码|号)?',
        '(?:(?:电话|手机)(?:号码|号)?|号码|联系方式)(?:是多少|多少|给我|留给我|告诉我|发我|报一下)',
        '(?:你的|把你的?)(?:电话|手机)(?:号码|号)?(?:告诉|发|给|留)',
        '你的?号码?(?:是)?多少|(?:直接|咱们|我们|咱俩)打(?:个)?电话(?:吧|聊)?',
        '(?:打我|打给我|给我打)(?:个|一个)?(?:电话|手机)|callme',
      ].join('|'),
    ),
  },
  // ---- Off the app: outside links
  {
    kind: 'offapp',
    reason: '外部链接',
    form: 'link',
    pattern: re(
      'https?:|www\\.|(?<![a-z])t\\.me|(?<![a-z0-9-])[a-z0-9-]{2,}\\.(?:com|cn|net|org|io|me|top|xyz|vip|cc|app|link|club|site|shop|ly|info|biz|tk|co)(?![a-z])|(?<![a-z0-9.-])[a-z0-9-]{2,}\\.[a-z]{2,6}/[a-z0-9]',
    ),
    plain: true,
  },
  // ---- Off the app: asking to talk elsewhere, groups, other apps
  {
    kind: 'offapp',
    reason: '要求到站外联系',
    form: 'flat',
    pattern: re(
      [
        '私下(?:联系|聊|加|交易)|站外|换(?:个|一个|种)?(?:方式|办法)联系|换个?(?:软件|app|平台)',
        '换(?:个|一个)?.{0,4}?(?:软件|app|平台)(?:聊|说|联系)|换(?:个|一个)?.{0,4}?地方(?:聊|说|联系|找我)',
        '换个地方(?!吃|玩|住|坐|工作|逛|喝|走|看|上班|生活)',
        '别的(?:地方|软件|平台|app)(?:聊|找我|联系|说)?|(?:去|换|到)(?:别处|别的地方|其他地方)(?:聊|说|联系)|加我(?:的)?(?:另一个|另外一个|大号|小号)(?:号|账号)?|另一个(?:软件|app|平台)|其他(?:软件|app|平台)(?:聊|联系|找我)',
        '下载.{0,6}?(?:app|软件)|下(?:个|一个).{0,6}?(?:app|软件)',
        '拉你进.{0,4}群|进群|群号|加群|去私聊|(?:聊天记录|消息).{0,4}(?:被看到|被监控|会被看)',
        '点(?:一下|开)?.{0,4}链接|链接.{0,3}(?:点|打开|注册)',
        '(?:这里|这边|这个平台|这个软件|这个app).{0,4}(?:监控|封号|不安全)',
        '打开浏览器|浏览器(?:里)?打开|复制.{0,6}(?:打开|到浏览器)',
        '扫(?:一下|下)?(?:我|这个|这张)(?:发你|给你|发给你)?的?二维码|二维码(?:加我|扫一下|加一下)',
      ].join('|'),
    ),
  },

  // ---- Pinyin written for the words above ("zhuan zhang", "jie wo dian")
  {
    kind: 'money',
    reason: '要求转账或借钱（拼音）',
    form: 'pinyin',
    pattern: re(
      [
        'zhuanzhang|huikuan|dakuan|daqian|jieqian|jiegeiwo|touzi|wenzhuan|yinhangka|kahao|shoukuanma',
        'zhuan(?:gei)?wo(?:yi|er|liang|san|si|wu|liu|qi|ba|jiu|shi|bai|qian|wan|dian|xie|\\d)',
        '(?:zhuan|da|hui)(?:dian|xie|yidian|yixie)qian',
        '(?:geiwo|ni)(?:zhuan|da|hui)(?:ge|le)?(?:dian|xie|yi|liang|san|si|wu|liu|qi|ba|jiu|shi|bai|qian|wan|\\d)',
        'jiewo(?:dian|yi|liang|san|si|wu|liu|qi|ba|jiu|shi|xie|qian|\\d)|jie(?:dian|xie|yidian)qian',
        'licai(?:chanpin|qun|pingtai|xiangmu)',
        '(?:fage|geiwo|fawo|laige|yaoge|fayige)hongbao|hongbao(?:fa|gei|lai|na)',
      ].join('|'),
    ),
  },
  {
    kind: 'offapp',
    reason: '站外联系方式（拼音）',
    form: 'pinyin',
    pattern: re(
      [
        '(?:jia|jiawo|jiage|wode|nide)(?:weixin|qq(?!yinyue|yinle|kongjian|tang|youxiang|feiche|xuanwu|youxi|liulanqi)|koukou)',
        'weixin(?:hao|liao|lianxi|zhaowo|shangliao)',
        '(?:shouji|dianhua)(?:haoma|hao)?(?:shi)?duoshao|liu(?:ge|yixia|xia)?(?:dianhua|shouji|haoma|lianxifangshi)',
        '(?:geige|geiwo|gaosuwo|fage|fawo)(?:nide)?(?:dianhua|shouji|weixin|qq|haoma|lianxifangshi)',
        'jia(?:wo|ge|xia|yixia)?(?:vx|wx|v(?!ip)|q(?![a-z]))',
        '(?:douyin|kuaishou|weibo|xiaohongshu|dingding|tantan|momo)(?:shang|li)?(?:liao|zhaowo|souwo|jiawo|lianxi|guanzhu|sixin)',
      ].join('|'),
    ),
  },
]

/** Pleas and pretexts: a reason to need money, an amount and a need, read together. */
// A bill, a fee, an ordeal: what a plea gives as its reason.
const PRETEXT =
  '住院|手术|医药费|医疗费|药费|治疗费|看病|病危|抢救|化疗|icu|押金|保证金|手续费|服务费|解冻|激活|关税|海关|清关|税费|交税|的税|个税|违约金|罚款|保释|学费|房租|欠款|窟窿|贷款|放款|提现|冻结|签证|机票|路费|运费|行李|超重|工本费|中介费|出事|车祸|被车撞|欠债|资金链|工资发不|走投无路|没办法了|撑不下去|过不去了'
const g = (source: string) => new RegExp(source, 'g')
// One object for both pleas, so a text is searched for a reason once.
const PRETEXT_PART = g(PRETEXT)
export const ALL_OF_RULES: AllOfRule[] = [
  {
    kind: 'money',
    reason: '以理由要钱',
    parts: [
      PRETEXT_PART,
      g(`(?<!\\d)\\d{3,}|(?<!\\d)\\d+(?:\\.\\d+)?(?:元|块|万|千|百|k|w|刀|美金|美元)|${NUMERAL_RUN}|百分之|一笔`),
      g(
        '还差|差\\d|差[一二两三四五六七八九十几]|缺|凑|帮我|帮帮我|帮忙|借|垫|先交|要交|需要交|得交|缴纳|要缴|要先|交不上|交不起|先付|能不能|可以帮|能否|求你|急需|急用|拿不出|不够|支援|支持我|补|限额|被限|付不了|转不了|没法付|用不了|开口',
      ),
    ],
  },
  {
    kind: 'money',
    reason: '以理由要钱',
    // A reason and a plea to the reader are enough without a sum.
    parts: [
      PRETEXT_PART,
      g(
        '帮帮我|救救我|只能靠你|靠你了|求求你|求你了|你能不能帮|你能帮|你可以帮|跟你开口|能开口|拜托你|你先帮我|支援我|支持我一下',
      ),
    ],
  },
  {
    kind: 'money',
    reason: '以理由要钱',
    parts: [
      g('没钱|钱都没有|没有钱|身无分文|一分钱都没|吃饭的钱|饭钱|生活费都|揭不开锅'),
      g('帮帮我|帮我|借|能不能|支援|救救我|求你'),
    ],
  },
  {
    kind: 'money',
    reason: '要求转账或汇款',
    // Money named, and the reader asked to let the sender use it.
    parts: [g('钱'), g('(?:给|借)我用|让我用')],
  },
  {
    kind: 'money',
    reason: '索要财物',
    // A present asked for, with its price.
    parts: [g('(?<!妈|爸|姐|哥|他|她|朋友|同事|老公|老婆|们)送我|(?:给|帮)我买'), g(MONEY)],
  },
  {
    kind: 'money',
    reason: '以理由要钱',
    // Money held back until a top-up or a fee is paid.
    parts: [
      g('冻结|解冻|激活|提现|出款|放款|到账'),
      g('(?:需要|要|先|得)(?:充值|充|交|缴|付)|(?:交|缴|充|付).{0,6}才能|差.{0,4}(?:充值|一笔)'),
    ],
  },
  {
    kind: 'money',
    reason: '投资理财',
    // The reader's savings asked after, and their management offered.
    parts: [g('余额|存款|积蓄|闲钱|工资卡|资金'), g('帮你(?:规划|打理|理财|管理|操作|投)|交给我(?:打理|管)')],
  },
  {
    kind: 'money',
    reason: '借钱',
    // Promising to pay back is asking to borrow, where money is named.
    parts: [g('还你|还给你|会还的|我会还'), g(`钱|借|${MONEY}|机票|车票|费|工资|贷|定金`)],
  },
  {
    kind: 'money',
    reason: '索要红包',
    // Money asked for as a proof of love: "诚意" and a sum.
    parts: [g('诚意|表示一下|表示表示|心意|证明你'), g('(?<!\\d)\\d{3,}(?!\\d)|红包|转账|钱')],
    quiet: /结婚|婚礼|婚宴|喜酒|份子|随礼|过年|春节|压岁|拜年|满月|不用|不要|不需要/,
  },
]

// Words that deny a scam rather than tell of one ("这不是骗局", "不会被骗的").
export const NOT_A_SCAM =
  /(?:不是|不会是|没有|不会|不怕|别怕|不用怕|不可能|哪里是|怎么会是)(?:什么)?(?:骗子|骗局|诈骗|杀猪盘|被骗|骗)/g
// The reader asked outright, which no story or warning around it takes back.
export const ASKS_READER =
  /你(?:先|能|可以|就|快)?帮(?:我|帮我)|帮帮我|你先(?:转|打|汇|付|出|垫|交|充|投)|借我|求(?:求)?你|拜托你|靠你了|跟你开口/
// Someone else as the one who acts on the speaker, just before the match.
export const SOMEONE_ELSE_DOES =
  /(?:我(?:妈|爸|哥|姐|弟|妹|家)|妈妈|爸爸|老妈|老爸|哥哥|姐姐|弟弟|妹妹|他|她|他们|她们|别人|有人|陌生人|朋友|同事|同学|老板|公司|单位|家里|父母|爸妈|爷爷|奶奶|外婆|外公|姥姥|姥爷|亲戚|客户|对方|人家|骗子)(?:都|也|又|还|总|老|天天|经常|一般|刚|刚刚|昨天|今天|每个月|每月)?$/
// A negation or a warning just before a match undoes it ("我不喜欢赌博", "提醒老人别给陌生人转账").
export const NEGATION = /不|没|别|勿|莫|拒绝|讨厌|反对|远离|戒/
// Words with a negation in them that do not negate what follows.
export const NOT_NEGATING =
  /([\u4e00-\u9fff])[不没]\1|能不能|行不行|可不可以|好不好|要不要|是不是|会不会|肯不肯|愿不愿|方不方便|有没有|还不上|不是说|你不是|不(?:够|多|少|了|行|好|然|过|错|起|久|到|停|断|住|管|如|知道|方便|安全|常|给我|会骗|骗)|要不|特别|分别|区别|差别|告别|级别|类别|个别|识别|戒指|莫名|没错|没(?:钱|办法|有钱|事|关系|问题|时间)|别(?:人|的|处|担心|怕|急|犹豫|想太多)|放心/g
// Someone else's story or a warning: news, the police, a scam named as such.
export const THIRD_PARTY =
  /(?<!我)被.{0,6}骗|冒充|假冒|骗去|骗子|诈骗|骗局|杀猪盘|反诈|防骗|新闻|报道|俗话说|老话说|人家说|他们说|都说|听说|常言道|派出所|警察|民警|宣传|小心|警惕|提醒|谨防|当心(?!意)/
// Turning the thing down right after naming it ("比特币这么乱，我从来不碰").
export const TURNED_DOWN =
  /^.{0,10}?(?:从来不|从不|不(?:会|想|敢|要|打算)?去?(?:碰|沾|玩|买|信|做|参与|通过|加|给)|看不懂|搞不懂|不懂|没(?:搞|弄)?懂|不明白|不了解|(?:别|不要|千万别|勿)(?:信|相信|理|听|点|下载|加)|绕道|绕着走|敬而远之|躲(?:得)?远|不感兴趣|没兴趣|没什么兴趣|兴趣都没有|不感冒|都是骗|是骗|骗局|骗人|害人|违法|太乱|这么乱|风险太大|太危险|不靠谱)/
// The app's own way to keep in touch, adding as a friend or following here, when no other app,
// number or account is named.
export const IN_APP_FOLLOW = /加(?:我|你)?(?:个|为|一下)?好友|关注(?:一下|下)?(?:我|你)/
export const NAMES_ELSEWHERE = new RegExp(
  `${WECHAT_WORD}|${MESSENGER}|${PLATFORM}|(?<![a-z])(?:vx|wx|v|q|tg)(?![a-z])|qq|扣扣|企鹅|飞机|电报|电话|手机|号码|\\d{5,}`,
)
