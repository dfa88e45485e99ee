// The 138 emoji pictures, drawn from Noto Color Emoji (SIL OFL 1.1, Debian
// fonts-noto-color-emoji) through Chromium, and the token → emoji table.
// Run: node scripts/art/emoji.mjs   (writes app/src/static/img/emoji/ and scripts/art/emoji-map.json)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { EMOJI_DIR, ROOT, join, openRenderer, optimisePng } from './lib.mjs'

const FONT_FILE = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'
// Without the font Chromium would quietly draw the glyphs from another one, so the script stops
// before it has written anything.
if (!existsSync(FONT_FILE)) {
  console.error('Noto Color Emoji is missing: apt-get install -y fonts-noto-color-emoji')
  process.exit(1)
}

// Display order of the tokens; the position is the index.
const TOKENS = [
  'NO', 'OK', '下雨', '么么哒', '乒乓', '便便', '信封', '偷笑', '傲慢', '再见', '冷汗', '凋谢', '鼓掌', '删除', '勾引', '发呆',
  '发抖', '可怜', '可爱', '右哼哼', '右太极', '右车头', '吐', '吓',
  '咒骂', '咖啡', '啤酒', '嘘', '回头', '困', '坏笑', '多云', '大兵', '大哭', '太阳', '奋斗', '奶瓶', '委屈', '害羞', '尴尬',
  '左哼哼', '左太极', '左车头', '差劲', '弱', '强', '彩带', '彩球',
  '得意', '微笑', '心碎了', '快哭了', '怄火', '怒', '惊恐', '惊讶', '憨笑', '龇牙', '打哈欠', '抓狂', '折磨', '抠鼻', '抱抱', '抱拳',
  '拳头', '挥手', '握手', '撇嘴', '擦汗', '敲打', '晕', '月亮',
  '棒棒糖', '汽车', '沙发', '流汗', '流泪', '激动', '灯泡', '炸弹', '熊猫', '爆筋', '爱你', '爱心', '爱情', '猪头', '猫咪', '献吻',
  '玫瑰', '瓢虫', '疑问', '白眼', '皮球', '睡觉', '磕头', '示爱',
  '礼品袋', '礼物', '篮球', '米饭', '糗大了', '红双喜', '红灯笼', '纸巾', '胜利', '色', '药', '麦克风', '蛋糕', '蜡烛', '街舞', '衰',
  '西瓜', '调皮', '象棋', '跳绳', '跳跳', '车厢', '转圈', '鄙视',
  '酷', '钞票', '钻戒', '闪电', '闭嘴', '闹钟', '阴险', '难过', '雨伞', '青蛙', '面条', '鞭炮', '风车', '飞吻', '飞机', '饥饿',
  '香蕉', '骷髅',
]

// Closest Unicode emoji for each name.
const EMOJI = {
  NO: '🙅', OK: '👌', 下雨: '🌧️', 么么哒: '😚', 乒乓: '🏓', 便便: '💩', 信封: '✉️', 偷笑: '🤭', 傲慢: '🧐', 再见: '👋',
  冷汗: '😰', 凋谢: '🥀', 鼓掌: '👏', 删除: '❌', 勾引: '🫴', 发呆: '😶', 发抖: '🫨', 可怜: '🥺', 可爱: '😊', 右哼哼: '😤',
  右太极: '☯️', 右车头: '🚂', 吐: '🤮', 吓: '😨', 咒骂: '🤬', 咖啡: '☕', 啤酒: '🍺', 嘘: '🤫', 回头: '👀', 困: '😪',
  坏笑: '😏', 多云: '⛅', 大兵: '💂', 大哭: '😭', 太阳: '☀️', 奋斗: '💪', 奶瓶: '🍼', 委屈: '🥹', 害羞: '☺️', 尴尬: '😬',
  左哼哼: '🙎', 左太极: '🥋', 左车头: '🚆', 差劲: '🫤', 弱: '👎', 强: '👍', 彩带: '🎉', 彩球: '🎊', 得意: '😌', 微笑: '🙂',
  心碎了: '💔', 快哭了: '😥', 怄火: '😠', 怒: '😡', 惊恐: '😱', 惊讶: '😲', 憨笑: '😄', 龇牙: '😁', 打哈欠: '🥱', 抓狂: '😫',
  折磨: '😖', 抠鼻: '👃', 抱抱: '🤗', 抱拳: '🙏', 拳头: '👊', 挥手: '🙋', 握手: '🤝', 撇嘴: '😕', 擦汗: '😅', 敲打: '🔨',
  晕: '😵‍💫', 月亮: '🌙', 棒棒糖: '🍭', 汽车: '🚗', 沙发: '🛋️', 流汗: '😓', 流泪: '😢', 激动: '🤩', 灯泡: '💡', 炸弹: '💣',
  熊猫: '🐼', 爆筋: '💢', 爱你: '🤟', 爱心: '❤️', 爱情: '💑', 猪头: '🐷', 猫咪: '🐱', 献吻: '💋', 玫瑰: '🌹', 瓢虫: '🐞',
  疑问: '🤔', 白眼: '🙄', 皮球: '⚽', 睡觉: '😴', 磕头: '🙇', 示爱: '🫶', 礼品袋: '🛍️', 礼物: '🎁', 篮球: '🏀', 米饭: '🍚',
  糗大了: '🫣', 红双喜: '💒', 红灯笼: '🏮', 纸巾: '🧻', 胜利: '✌️', 色: '😍', 药: '💊', 麦克风: '🎤', 蛋糕: '🎂', 蜡烛: '🕯️',
  街舞: '🕺', 衰: '😩', 西瓜: '🍉', 调皮: '😜', 象棋: '♟️', 跳绳: '🪢', 跳跳: '🤸', 车厢: '🚃', 转圈: '💃', 鄙视: '😒',
  酷: '😎', 钞票: '💵', 钻戒: '💍', 闪电: '⚡', 闭嘴: '🤐', 闹钟: '⏰', 阴险: '😈', 难过: '😞', 雨伞: '☂️', 青蛙: '🐸',
  面条: '🍜', 鞭炮: '🧨', 风车: '🎐', 飞吻: '😘', 飞机: '✈️', 饥饿: '🤤', 香蕉: '🍌', 骷髅: '💀',
}

// Three positions keep older file numbers.
const FILE_OVERRIDES = { 12: 140, 57: 141, 107: 138 }
export const fileFor = (position) => `emoji_${FILE_OVERRIDES[position] ?? position}@2x.png`

// Positions double as file numbers, so a token inserted in the middle would shift the files of
// those after it. A changed count also has to be changed in the file name check below.
if (TOKENS.length !== 138) throw new Error(`expected 138 tokens, have ${TOKENS.length}`)
const entries = TOKENS.map((name, position) => {
  const emoji = EMOJI[name]
  if (!emoji) throw new Error(`no emoji for [${name}]`)
  // Spreading a string walks it by code point, not by UTF-16 unit, so surrogate pairs stay whole:
  // 👌 gives 1f44c, and an emoji of several code points gives them joined with "-".
  const codepoints = [...emoji].map((c) => c.codePointAt(0).toString(16)).join('-')
  return { position, token: `[${name}]`, file: fileFor(position), emoji, codepoints }
})
/**
 * Two entries with one file name would overwrite each other's picture; the set would then hold
 * fewer than 138 names.
 */
const files = new Set(entries.map((e) => e.file))
if (files.size !== 138) throw new Error('file names collide')

writeFileSync(join(ROOT, 'scripts/art/emoji-map.json'), JSON.stringify(entries, null, 1) + '\n')

// Draw each glyph large, trim it to its ink and fit it into 60 px inside a 64 px square,
// so every picture sits centred at the same visual size.
const BIG = 320
const work = mkdtempSync(join(tmpdir(), 'emoji-'))
const r = await openRenderer()
for (const e of entries) {
  const raw = join(work, `${e.position}.png`)
  // The glyph is set at 320 × 0.7 = 224 px, which leaves a margin around it for the trim. This
  // capture is only an intermediate, so optimising waits for the final file.
  await r.render(
    `<div style="width:${BIG}px;height:${BIG}px;display:flex;align-items:center;justify-content:center;
       font-family:'Noto Color Emoji';font-size:${BIG * 0.7}px;line-height:1">${e.emoji}</div>`,
    { width: BIG, height: BIG, out: raw, optimise: false },
  )
  const out = join(EMOJI_DIR, e.file)
  // ImageMagick applies these in order. +repage drops the offset that -trim leaves behind, which
  // would otherwise disturb the centring. The resize keeps proportions: ink of 200×100 becomes
  // 60×30, and -extent then adds 2 px at each side and 17 px above and below.
  execFileSync('/usr/bin/convert', [raw, '-trim', '+repage', '-filter', 'Lanczos', '-resize', '60x60',
    '-background', 'none', '-gravity', 'center', '-extent', '64x64', '-strip', out])
  optimisePng(out)
}
await r.close()
rmSync(work, { recursive: true, force: true })
console.log(`wrote ${entries.length} emoji pictures to ${EMOJI_DIR}`)
