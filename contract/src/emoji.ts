// The names of the emoji pictures in display order, and their files: the app draws them, the
// service reads a picture in a chat text by its name.

// Display order, six pages. A position's file is emoji_<position>@2x.png except for three.
// prettier-ignore
export const EMOJI_NAME_PAGES: readonly (readonly string[])[] = [
  ['NO', 'OK', '下雨', '么么哒', '乒乓', '便便', '信封', '偷笑', '傲慢', '再见', '冷汗', '凋谢',
   '鼓掌', '删除', '勾引', '发呆', '发抖', '可怜', '可爱', '右哼哼', '右太极', '右车头', '吐', '吓'],
  ['咒骂', '咖啡', '啤酒', '嘘', '回头', '困', '坏笑', '多云', '大兵', '大哭', '太阳', '奋斗',
   '奶瓶', '委屈', '害羞', '尴尬', '左哼哼', '左太极', '左车头', '差劲', '弱', '强', '彩带', '彩球'],
  ['得意', '微笑', '心碎了', '快哭了', '怄火', '怒', '惊恐', '惊讶', '憨笑', '龇牙', '打哈欠', '抓狂',
   '折磨', '抠鼻', '抱抱', '抱拳', '拳头', '挥手', '握手', '撇嘴', '擦汗', '敲打', '晕', '月亮'],
  ['棒棒糖', '汽车', '沙发', '流汗', '流泪', '激动', '灯泡', '炸弹', '熊猫', '爆筋', '爱你', '爱心',
   '爱情', '猪头', '猫咪', '献吻', '玫瑰', '瓢虫', '疑问', '白眼', '皮球', '睡觉', '磕头', '示爱'],
  ['礼品袋', '礼物', '篮球', '米饭', '糗大了', '红双喜', '红灯笼', '纸巾', '胜利', '色', '药', '麦克风',
   '蛋糕', '蜡烛', '街舞', '衰', '西瓜', '调皮', '象棋', '跳绳', '跳跳', '车厢', '转圈', '鄙视'],
  ['酷', '钞票', '钻戒', '闪电', '闭嘴', '闹钟', '阴险', '难过', '雨伞', '青蛙', '面条', '鞭炮',
   '风车', '飞吻', '飞机', '饥饿', '香蕉', '骷髅'],
]

/** Pictures drawn after the first set keep their later numbers. */
const FILE_EXCEPTIONS: Readonly<Record<number, string>> = {
  12: 'emoji_140@2x.png',
  57: 'emoji_141@2x.png',
  107: 'emoji_138@2x.png',
}

/** The file name of the entry at a position of table A. */
export function emojiFileName(position: number): string {
  return FILE_EXCEPTIONS[position] ?? `emoji_${position}@2x.png`
}

/** Every picture's name, in display order; a name's index is its position. */
export const EMOJI_NAMES: readonly string[] = Object.freeze(EMOJI_NAME_PAGES.flat())

/** The picture's name for a file name of the emoji folder, or undefined. */
export function emojiNameOfFile(file: string): string | undefined {
  return NAME_OF_FILE.get(file)
}

const NAME_OF_FILE = new Map(EMOJI_NAMES.map((name, n) => [emojiFileName(n), name]))
