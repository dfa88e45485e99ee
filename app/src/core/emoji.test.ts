/*
 * Checks the emoji tables and converters mostly by reading the written markup back into a small
 * node tree, so the cases compare structure as well as strings. `parse` throws on anything outside
 * a narrow grammar, which makes a badly escaped character fail the case that produced it. `shape`
 * then reduces the tree to the wrapper's style plus a list of text runs and `img:` addresses. The
 * same tree is fed to `sanitizeTree` to show that codec markup survives the rich text filter. The
 * table cases also read the artwork map and the picture directory from disk, relative to this
 * module's URL.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sanitizeTree, type NodeLike, type SafeNode } from '../components/richText'
import {
  EMOJI_TABLE_A,
  EMOJI_TABLE_B,
  EMOJI_TOKEN,
  appendEmoji,
  emojiCodec,
  emojiEntries,
  emojiFileName,
  findEmoji,
  replaceEmojiDisplay,
  replaceEmojiSend,
  responsiveUnit,
  type EmojiTable,
} from './emoji'

const HOST = 'http://service.test'
/**
 * Joins without trimming, so it equals the converters' addresses only while HOST has no trailing
 * slash.
 */
const PIC = (file: string) => `${HOST}/static/img/emoji/${file}`
/**
 * 390 / 750 gives 0.52 px per unit, so a sent picture of 20 units is 10.4 px wide.
 */
const UNIT = responsiveUnit(390)

// A strict little reader of the markup the codec writes: elements with double-quoted
// attributes, text with the four entities. Anything else is a fault in the codec.
interface Parsed extends NodeLike {
  childNodes: Parsed[]
}
const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"' }
function decode(s: string): string {
  if (/[<>"]/.test(s)) throw new Error(`raw markup character in ${JSON.stringify(s)}`)
  // The semicolon is optional so that a bare ampersand is caught too: in "a & b" the match is "&
  // b", which is no known entity and throws. With a required semicolon it would pass unnoticed.
  return s.replace(/&[^;]*;?/g, (e) => {
    if (!(e in ENTITIES)) throw new Error(`unknown entity ${e}`)
    return ENTITIES[e]
  })
}
const textNode = (value: string): Parsed => ({ nodeType: 3, nodeName: '#text', nodeValue: value, childNodes: [] })
function parse(markup: string): Parsed {
  const body: Parsed = { nodeType: 1, nodeName: 'BODY', nodeValue: null, childNodes: [], attributes: [] }
  // The stack of elements still open. New nodes go into its last entry, and the body at the bottom
  // must be the only one left at the end.
  const open: Parsed[] = [body]
  // The sticky flag makes a match start exactly at `lastIndex`. Without it, exec would skip ahead
  // over malformed markup and the reader would accept it.
  const token = /<(\/?)([a-z]+)((?:\s+[a-z-]+="[^"]*")*)\s*>|([^<]+)/y
  let at = 0
  while (at < markup.length) {
    token.lastIndex = at
    const m = token.exec(markup)
    if (!m) throw new Error(`not markup at ${at}: ${markup.slice(at, at + 20)}`)
    at = token.lastIndex
    const parent = open[open.length - 1]
    const [, close, tag, attrText, text] = m
    // The text group is undefined only when the tag alternative matched. For an opening tag
    // `close` is an empty string, which is why a plain truth test separates the two kinds of tag.
    if (text !== undefined) {
      parent.childNodes.push(textNode(decode(text)))
    } else if (close) {
      if (parent.nodeName.toLowerCase() !== tag) throw new Error(`</${tag}> closes ${parent.nodeName}`)
      open.pop()
    } else {
      // The token pattern has already accepted this whole stretch as well-formed pairs, so this
      // looser search cannot skip over junk between them.
      const attributes = [...attrText.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => ({
        name,
        value: decode(value),
      }))
      const el: Parsed = { nodeType: 1, nodeName: tag.toUpperCase(), nodeValue: null, childNodes: [], attributes }
      parent.childNodes.push(el)
      // An img has no closing tag. If it were pushed, the following text would become its child
      // and the next `</span>` would fail the name check.
      if (tag !== 'img') open.push(el)
    }
  }
  if (open.length !== 1) throw new Error('unclosed element')
  return body
}
const attr = (n: NodeLike, name: string) => Array.from(n.attributes ?? []).find((a) => a.name === name)?.value

/** The one wrapper and what is inside it, as text runs and picture files. */
function shape(markup: string): { wrapperStyle: string; parts: string[] } {
  const body = parse(markup)
  // One child means nothing was written before or after the wrapper.
  expect(body.childNodes).toHaveLength(1)
  const wrapper = body.childNodes[0]
  expect(wrapper.nodeName).toBe('SPAN')
  const parts = wrapper.childNodes.map((c) => {
    // The reader takes text up to the next tag in one piece, so an unknown token stays in the same
    // run as the text around it.
    if (c.nodeType === 3) return c.nodeValue ?? ''
    expect(c.nodeName).toBe('IMG')
    expect(c.childNodes).toHaveLength(0)
    return `img:${attr(c, 'src')}`
  })
  return { wrapperStyle: attr(wrapper, 'style') ?? '', parts }
}

describe('emoji tables', () => {
  it.each([
    ['A', EMOJI_TABLE_A, [24, 24, 24, 24, 24, 18], 138],
    ['B', EMOJI_TABLE_B, [24, 24, 24, 24, 24, 17], 137],
  ] as const)('table %s has its pages, unique tokens and files, frozen', (_n, table, sizes, total) => {
    expect(table.map((p) => p.length)).toEqual(sizes)
    const all = emojiEntries(table)
    expect(all).toHaveLength(total)
    expect(new Set(all.map((e) => e.alt)).size).toBe(total)
    expect(new Set(all.map((e) => e.url)).size).toBe(total)
    // At least one character is required between the brackets, and none that EMOJI_TOKEN excludes,
    // so a scan of typed text can find each token whole.
    for (const e of all) expect(e.alt).toMatch(/^\[[^()[\]|]+\]$/)
    expect(Object.isFrozen(table)).toBe(true)
    expect(table.every((p) => Object.isFrozen(p))).toBe(true)
    expect(all.every((e) => Object.isFrozen(e))).toBe(true)
    // The cast gets past the readonly type. Pushing to a frozen array throws at run time.
    expect(() => (table[0] as unknown as unknown[]).push({})).toThrow()
  })

  it.each([
    [0, '[NO]', 'emoji_0@2x.png'],
    [12, '[鼓掌]', 'emoji_140@2x.png'],
    [49, '[微笑]', 'emoji_49@2x.png'],
    [57, '[龇牙]', 'emoji_141@2x.png'],
    [94, '[磕头]', 'emoji_94@2x.png'],
    [107, '[麦克风]', 'emoji_138@2x.png'],
    [137, '[骷髅]', 'emoji_137@2x.png'],
  ])('table A position %i is %s in %s', (n, alt, url) => {
    // The index runs across pages: 49 is 2 × 24 + 1, the second entry of the third page.
    const entry = emojiEntries(EMOJI_TABLE_A)[n]
    expect(entry).toEqual({ alt, url })
    expect(emojiFileName(n)).toBe(url)
  })

  it('table B is table A without "[磕头]", each entry keeping its file', () => {
    const a = emojiEntries(EMOJI_TABLE_A)
    const b = emojiEntries(EMOJI_TABLE_B)
    // Both sides are sorted because the two tables hold the same tokens in different orders.
    expect(b.map((e) => e.alt).sort()).toEqual(
      a
        .filter((e) => e.alt !== '[磕头]')
        .map((e) => e.alt)
        .sort(),
    )
    // `toBe` compares identity: both tables point at the same frozen entry objects, so a token
    // cannot have a different picture in each.
    for (const e of b) expect(findEmoji(EMOJI_TABLE_A, e.alt)).toBe(e)
    expect(findEmoji(EMOJI_TABLE_B, '[磕头]')).toBeUndefined()
    // The picker order starts and ends as listed.
    expect(EMOJI_TABLE_B[0].slice(0, 3).map((e) => e.alt)).toEqual(['[么么哒]', '[偷笑]', '[傲慢]'])
    expect(EMOJI_TABLE_B[4][23].alt).toBe('[NO]')
    expect(EMOJI_TABLE_B[5].map((e) => e.alt).slice(-2)).toEqual(['[太阳]', '[奶瓶]'])
  })

  it('agrees with the artwork map, and every picture is packaged', () => {
    const map = JSON.parse(readFileSync(new URL('../../../scripts/art/emoji-map.json', import.meta.url), 'utf8')) as {
      position: number
      token: string
      file: string
    }[]
    // The array index serves as the position, so the map must list its items in display order as
    // well as with the right names.
    expect(emojiEntries(EMOJI_TABLE_A).map((e, position) => ({ position, token: e.alt, file: e.url }))).toEqual(
      map.map(({ position, token, file }) => ({ position, token, file })),
    )
    const packaged = new Set(readdirSync(new URL('../static/img/emoji/', import.meta.url)))
    // Table B shares these entries, so checking table A covers both. The second argument names the
    // absent file when the check fails.
    for (const e of emojiEntries(EMOJI_TABLE_A)) expect(packaged.has(e.url), e.url).toBe(true)
  })

  it.each([
    [EMOJI_TABLE_A, '[微笑]', 'emoji_49@2x.png'],
    [EMOJI_TABLE_B, '[微笑]', 'emoji_49@2x.png'],
    [EMOJI_TABLE_A, '微笑', undefined],
    [EMOJI_TABLE_A, '[微笑 ]', undefined],
    [EMOJI_TABLE_A, '[ok]', undefined],
  ] as [EmojiTable, string, string | undefined][])('finds only exact tokens: %#', (table, token, url) => {
    expect(findEmoji(table, token)?.url).toBe(url)
  })
})

describe('token rule', () => {
  // In "[[微笑]]" the first bracket cannot start a match, because another "[" may not follow inside
  // a token, so the scan moves on to the inner one. "[]" does match, and becomes text later
  // because no entry has that token.
  it.each([
    ['你好[微笑]', ['[微笑]']],
    ['[微笑][微笑]', ['[微笑]', '[微笑]']],
    ['[[微笑]]', ['[微笑]']],
    ['[]', ['[]']],
    ['[a(b)]', []],
    ['[a|b]', []],
    ['[a[b]c]', ['[b]']],
    ['[未闭合', []],
    ['[多\n行]', ['[多\n行]']],
  ])('%j matches %j', (text, matches) => {
    // `matchAll` works on a copy of the expression, so the shared global EMOJI_TOKEN carries no
    // `lastIndex` from one case to the next.
    expect([...text.matchAll(EMOJI_TOKEN)].map((m) => m[0])).toEqual(matches)
  })
})

describe('sending form (chat room)', () => {
  const send = (text: string | null | undefined) => replaceEmojiSend(text, HOST, UNIT)
  const B49 = `img:${PIC('emoji_49@2x.png')}`

  // Each row gives the typed text, then the expected type, preview and parts. The preview is the
  // raw text, never escaped, while the parts are compared after decoding. The row with `alert(1)`
  // contains parentheses, so it is no token at all and is escaped as ordinary text.
  it.each([
    ['text then a known token', '你好[微笑]', 2, '表情', ['你好', B49]],
    ['text alone', '你好', 1, '你好', ['你好']],
    ['an unknown name', '你好[不存在]', 1, '你好[不存在]', ['你好[不存在]']],
    ['empty brackets', '[]', 1, '[]', ['[]']],
    ['a name only table A has', '[磕头]', 1, '[磕头]', ['[磕头]']],
    ['a token in one more pair of brackets', '[[微笑]]', 2, '表情', ['[', B49, ']']],
    ['a name with a parenthesis', '[微(笑]', 1, '[微(笑]', ['[微(笑]']],
    ['a name with a bar', '[微|笑]', 1, '[微|笑]', ['[微|笑]']],
    ['the token twice', '[微笑][微笑]', 2, '表情', [B49, B49]],
    ['only tokens', '[OK][NO]', 2, '表情', [`img:${PIC('emoji_1@2x.png')}`, `img:${PIC('emoji_0@2x.png')}`]],
    ['a tag-like text', '<b>粗</b> & "引号"', 1, '<b>粗</b> & "引号"', ['<b>粗</b> & "引号"']],
    [
      'markup in an unknown name',
      '[<img src=x onerror=alert(1)>]',
      1,
      '[<img src=x onerror=alert(1)>]',
      ['[<img src=x onerror=alert(1)>]'],
    ],
    ['nothing typed', '', 1, '', []],
  ] as const)('%s', (_name, text, msgtype, msgstr, parts) => {
    const out = send(text)
    expect(out.msgtype).toBe(msgtype)
    expect(out.msgstr).toBe(msgstr)
    expect(shape(out.msg).parts).toEqual(parts)
  })

  it('escapes markup characters outside pictures', () => {
    // Escaping is a single pass, so the ampersand of a freshly written `&lt;` is not escaped
    // again.
    expect(send('a<b>&"c"[微笑]').msg).toContain('a&lt;b&gt;&amp;&quot;c&quot;<img ')
  })

  it('wraps in a wrapping, centred row and sizes pictures in responsive units', () => {
    const { msg } = send('[微笑]')
    expect(shape(msg).wrapperStyle).toBe('display: flex; flex-wrap: wrap; align-items: center; word-break: break-all')
    expect(msg).toContain(`<img src="${PIC('emoji_49@2x.png')}" alt="[微笑]" style="width: 10.4px; height: 10.4px">`)
  })

  it.each([
    [375, '10px'],
    [390, '10.4px'],
    [414, '11.04px'],
    [750, '20px'],
    [1080, '28.8px'],
  ])('a %i px window gives %s pictures', (width, side) => {
    // Goes through the codec, which takes the window width and derives the unit itself: 414 / 750
    // × 20 is 11.04.
    expect(emojiCodec(HOST).replaceEmojiSend('[OK]', width).msg).toContain(`width: ${side}; height: ${side}`)
  })

  // NaN needs the finite check, since comparing it with `<= 0` is false and would let it through
  // into the style.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a responsive unit of %s', (unit) => {
    expect(() => replaceEmojiSend('[OK]', HOST, unit)).toThrow(RangeError)
  })

  it('treats an absent text as empty', () => {
    expect(send(undefined)).toEqual(send(''))
    expect(send(null).msgstr).toBe('')
  })
})

describe('display form', () => {
  // The same "[磕头]" is a picture in the list and text in a comment, because the list looks tokens
  // up in table A and comments in table B.
  it.each([
    ['list', '[磕头]', [`img:${PIC('emoji_94@2x.png')}`]],
    ['comment', '[磕头]', ['[磕头]']],
    ['list', '好[鼓掌]了', ['好', `img:${PIC('emoji_140@2x.png')}`, '了']],
    ['comment', '[麦克风]', [`img:${PIC('emoji_138@2x.png')}`]],
    ['list', '表情', ['表情']],
    ['list', '[[微笑]]', ['[', `img:${PIC('emoji_49@2x.png')}`, ']']],
    ['comment', '[微笑][微笑]', [`img:${PIC('emoji_49@2x.png')}`, `img:${PIC('emoji_49@2x.png')}`]],
    ['comment', '<script>alert(1)</script>', ['<script>alert(1)</script>']],
    ['list', '[a|b][]', ['[a|b][]']],
  ] as const)('%s: %j', (where, text, parts) => {
    const { wrapperStyle, parts: got } = shape(replaceEmojiDisplay(text, where, HOST))
    expect(wrapperStyle).toBe('display: inline-block; max-width: 224px')
    expect(got).toEqual(parts)
  })

  it.each([
    ['list', 'width: 18px'],
    ['comment', 'width: 16px; vertical-align: bottom'],
  ] as const)('%s pictures are styled %s', (where, style) => {
    // The first step enters the wrapper span, the second its only child, the picture.
    const img = parse(replaceEmojiDisplay('[微笑]', where, HOST)).childNodes[0].childNodes[0]
    expect(attr(img, 'style')).toBe(style)
    expect(attr(img, 'alt')).toBe('[微笑]')
  })

  it.each([null, undefined, ''])('an absent preview (%s) is an empty wrapper', (text) => {
    expect(replaceEmojiDisplay(text, 'list', HOST)).toBe(
      '<span style="display: inline-block; max-width: 224px"></span>',
    )
  })

  // The cast stands for a value that is not text at run time; it is turned into a string before
  // the scan, which needs string methods.
  it('shows a number as written', () => {
    expect(shape(replaceEmojiDisplay(12 as unknown as string, 'list', HOST)).parts).toEqual(['12'])
  })
})

describe('picture addresses', () => {
  it.each([
    ['http://service.test', 'http://service.test/static/img/emoji/emoji_1@2x.png'],
    ['http://service.test/', 'http://service.test/static/img/emoji/emoji_1@2x.png'],
    ['https://m.example.cn:8443', 'https://m.example.cn:8443/static/img/emoji/emoji_1@2x.png'],
    ['', '/static/img/emoji/emoji_1@2x.png'],
  ])('host %j', (host, src) => {
    const img = parse(replaceEmojiSend('[OK]', host, UNIT).msg).childNodes[0].childNodes[0]
    expect(attr(img, 'src')).toBe(src)
    // The prefix and the full address are built by separate expressions. They must agree, because
    // the sanitizer is given the prefix to decide which pictures stay.
    expect(emojiCodec(host).imagePrefix).toBe(src.replace('emoji_1@2x.png', ''))
  })

  // The quote and angle brackets are written as entities inside `src`, so the reader still sees
  // one img, and decoding returns the host unchanged.
  it('a host cannot break out of the attribute', () => {
    const { msg } = replaceEmojiSend('[OK]', 'http://h.test/"><script>', UNIT)
    const img = parse(msg).childNodes[0].childNodes[0]
    expect(img.nodeName).toBe('IMG')
    expect(attr(img, 'src')).toBe('http://h.test/"><script>/static/img/emoji/emoji_1@2x.png')
  })
})

describe('through the rich text sanitizer', () => {
  /** The sanitized tree with the attributes the sanitizer adds to every picture taken off. */
  function strip(nodes: SafeNode[]): unknown[] {
    return nodes.map((n) => {
      if (typeof n === 'string') return n
      const { loading: _l, referrerpolicy: _r, ...attrs } = n.attrs
      return { tag: n.tag, attrs, children: strip(n.children) }
    })
  }
  // Turns the parsed tree into the sanitizer's output form, with text as plain strings and
  // attributes as an object, so both sides can be compared directly.
  function asSafe(nodes: Parsed[]): unknown[] {
    return nodes.map((n) =>
      n.nodeType === 3
        ? n.nodeValue
        : {
            tag: n.nodeName.toLowerCase(),
            attrs: Object.fromEntries(Array.from(n.attributes ?? []).map((a) => [a.name, a.value])),
            children: asSafe(n.childNodes),
          },
    )
  }

  it.each([
    ['http://service.test', 'list'],
    ['http://service.test', 'comment'],
    ['http://service.test', 'send'],
    ['capacitor://localhost', 'list'],
    ['capacitor://localhost', 'send'],
  ])('%s %s markup stays intact when the emoji host is allowed', (host, form) => {
    const codec = emojiCodec(host)
    // Mixes typed tags, a quote and an ampersand with tokens of three kinds: known to both tables,
    // known only to table A, and known to neither.
    const text = '早<b>[微笑]</b>&"[磕头][不存在]"晚[OK]'
    // The cast only satisfies the compiler; at run time `form` may also be 'comment'.
    const markup = form === 'send' ? codec.replaceEmojiSend(text, 390).msg : codec.replaceEmoji(text, form as 'list')
    const body = parse(markup)
    const clean = sanitizeTree(body, { imagePrefixes: [codec.imagePrefix] })
    expect(strip(clean)).toEqual(asSafe(body.childNodes))
  })

  it('a host outside the allowed addresses loses its pictures to their tokens', () => {
    const body = parse(emojiCodec('capacitor://localhost').replaceEmoji('你[微笑]好', 'list'))
    // With no allowed prefix passed, the picture is replaced by its alt text, as a string of its
    // own between its neighbours.
    expect(sanitizeTree(body)).toEqual([
      { tag: 'span', attrs: { style: 'display: inline-block; max-width: 224px' }, children: ['你', '[微笑]', '好'] },
    ])
  })
})

describe('picker taps', () => {
  // The tap is plain concatenation: an unclosed "[微笑" is neither completed nor removed.
  it.each([
    ['你好', '[OK]', '你好[OK]'],
    ['', '[OK]', '[OK]'],
    [undefined, '[微笑]', '[微笑]'],
    ['[微笑', '[OK]', '[微笑[OK]'],
  ])('%j + %s = %j', (text, alt, out) => {
    expect(appendEmoji(text, alt)).toBe(out)
  })

  it('three taps append three tokens in order', () => {
    const text = ['[OK]', '[微笑]', '[NO]'].reduce((t, alt) => appendEmoji(t, alt), '看')
    expect(text).toBe('看[OK][微笑][NO]')
    // Type 2 shows that tokens joined this way are still recognised when the text is sent.
    expect(replaceEmojiSend(text, HOST, UNIT).msgtype).toBe(2)
  })
})
