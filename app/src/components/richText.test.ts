/*
 * Feeds hand-built node trees to sanitizeTree and compares the result, written back as markup,
 * with the expected string; cleanStyle and isSafeImageSrc are also tested directly. Because the
 * trees are plain objects, no DOM is needed to run the tests. The cases go from whole elements to
 * attributes, picture sources, links and styles, and end with the nesting limit.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle, isSafeImageSrc, sanitizeTree, type NodeLike, type SafeNode } from './richText'

// A small DOM-like tree, shaped as DOMParser hands it over.
function el(name: string, attrs: Record<string, string> = {}, ...children: (NodeLike | string)[]): NodeLike {
  // Element names are upper case, as an HTML document reports them, so the sanitizer has to match
  // tags whatever their case. Plain strings among the children become text nodes.
  return {
    nodeType: 1,
    nodeName: name.toUpperCase(),
    nodeValue: null,
    attributes: Object.entries(attrs).map(([n, value]) => ({ name: n, value })),
    childNodes: children.map((c) => (typeof c === 'string' ? text(c) : c)),
  }
}
/**
 * Node type 3 is a text node in the DOM; it has no attributes entry at all, unlike the elements
 * above.
 */
function text(value: string): NodeLike {
  return { nodeType: 3, nodeName: '#text', nodeValue: value, childNodes: [] }
}
/**
 * Node type 8 is a DOM comment.
 */
const comment = (value: string): NodeLike => ({ nodeType: 8, nodeName: '#comment', nodeValue: value, childNodes: [] })
const body = (...children: (NodeLike | string)[]) => el('body', {}, ...children)

/** The rebuilt tree written back as markup, to compare at a glance. */
function html(nodes: SafeNode[]): string {
  return nodes
    .map((n) => {
      // Text is written out without escaping, so the result is for comparing only and not markup
      // to render.
      if (typeof n === 'string') return n
      const attrs = Object.entries(n.attrs)
        .map(([k, v]) => ` ${k}="${v}"`)
        .join('')
      // br and img have no closing tag in HTML, so children on them would not show up in the
      // comparison.
      return n.tag === 'br' || n.tag === 'img'
        ? `<${n.tag}${attrs}>`
        : `<${n.tag}${attrs}>${html(n.children)}</${n.tag}>`
    })
    .join('')
}

const clean = (root: NodeLike, prefixes?: string[]) => html(sanitizeTree(root, { imagePrefixes: prefixes }))

describe('rich text sanitizer', () => {
  it('keeps the allowed structure of an agreement', () => {
    const tree = body(
      el('h2', {}, '第一条 总则'),
      el('p', { style: 'text-align: center; text-indent: 2em' }, '欢迎使用', el('strong', {}, 'Morvane'), '。'),
      el('ul', {}, el('li', {}, '一'), el('li', {}, el('em', {}, '二'))),
      el('blockquote', {}, '引用', el('br')),
    )
    expect(clean(tree)).toBe(
      '<h2>第一条 总则</h2><p style="text-align: center; text-indent: 2em">欢迎使用<strong>Morvane</strong>。</p>' +
        '<ul><li>一</li><li><em>二</em></li></ul><blockquote>引用<br></blockquote>',
    )
  })

  // The text on both sides of the dropped element must survive. In the form case even the plain
  // "label" text goes, which sets these elements apart from unknown ones, whose text is kept.
  it.each([
    ['script', el('script', {}, 'alert(1)'), ''],
    ['style', el('style', {}, 'body{display:none}'), ''],
    ['iframe', el('iframe', { src: 'https://evil.test' }, 'x'), ''],
    ['svg with a script', el('svg', { onload: 'alert(1)' }, el('script', {}, 'alert(2)')), ''],
    ['a form', el('form', { action: 'https://evil.test' }, el('input', { value: 'v' }), 'label'), ''],
  ])('drops %s with its content', (_name, node, expected) => {
    expect(clean(body('前', node, '后'))).toBe(`前${expected}后`)
  })

  it('turns unknown elements into their text, keeping allowed markup inside', () => {
    expect(clean(body(el('font', { color: 'red' }, '红', el('b', {}, '粗'))))).toBe('红<b>粗</b>')
    // The expected string has two line breaks and a space before each cell, so the words of an
    // unwrapped table do not run together.
    expect(clean(body(el('table', {}, el('tr', {}, el('td', {}, 'a'), el('td', {}, 'b')))))).toBe('<br><br> a b')
  })

  it('strips event handlers and unknown attributes from allowed elements', () => {
    const tree = body(el('p', { onclick: 'alert(1)', class: 'x', id: 'y', 'data-a': '1', title: '说明' }, 'hi'))
    // Of the five attributes only title remains.
    expect(clean(tree)).toBe('<p title="说明">hi</p>')
  })

  it('drops comments', () => {
    expect(clean(body('a', comment('<img src=x onerror=alert(1)>'), 'b'))).toBe('ab')
  })

  describe('pictures', () => {
    // Sources without a scheme pass, and so do those starting with "//". The row with a tab inside
    // "javascript" matters because browsers drop tabs and line breaks when they parse a URL, so it
    // would still be read as that scheme.
    it.each([
      ['https://cdn.test/a.png', true],
      ['http://cdn.test/a.png', true],
      ['/media/2024/a.png', true],
      ['uploads/a.png', true],
      ['//cdn.test/a.png', true],
      ['javascript:alert(1)', false],
      [' java\tscript:alert(1)', false],
      ['JAVASCRIPT:alert(1)', false],
      ['data:image/svg+xml;base64,PHN2Zz4=', false],
      ['vbscript:x', false],
      ['blob:http://app/1', false],
      ['', false],
    ])('src %j allowed: %s', (src, ok) => {
      expect(isSafeImageSrc(src)).toBe(ok)
    })

    it('allows extra prefixes when the caller asks for them', () => {
      expect(isSafeImageSrc('blob:http://app/1', ['blob:'])).toBe(true)
      // An extra prefix admits only itself: asking for "blob:" does not let "data:" through.
      expect(isSafeImageSrc('data:image/png;base64,AA', ['blob:'])).toBe(false)
      expect(clean(body(el('img', { src: 'blob:http://app/1' })), ['blob:'])).toBe(
        '<img src="blob:http://app/1" alt="" loading="lazy" referrerpolicy="no-referrer">',
      )
    })

    it('keeps a safe picture without its handlers, sized only by plain numbers', () => {
      const tree = body(
        el('img', {
          src: '/static/img/emoji/emoji_1@2x.png',
          onerror: 'alert(1)',
          width: '24',
          height: '24px;x',
          alt: '[微笑]',
        }),
      )
      // width "24" is a plain number and stays, while height "24px;x" is left out whole rather
      // than cut down to 24. The loading and referrerpolicy attributes are not in the input; the
      // sanitizer adds them.
      expect(clean(tree)).toBe(
        '<img src="/static/img/emoji/emoji_1@2x.png" alt="[微笑]" width="24" loading="lazy" referrerpolicy="no-referrer">',
      )
    })

    it('replaces an unsafe picture by its alt text', () => {
      // "x" is an ordinary relative path, so the picture itself stays and loses only its handler;
      // the missing alt is filled in as empty.
      expect(clean(body(el('img', { src: 'x', onerror: 'alert(1)' })))).toBe(
        '<img src="x" alt="" loading="lazy" referrerpolicy="no-referrer">',
      )
      // Here the source is refused, so the picture goes and its alt text takes its place.
      expect(clean(body(el('img', { src: 'javascript:alert(1)', alt: '图' })))).toBe('图')
    })
  })

  describe('links', () => {
    it('opens http(s) links in a new window without handing over the opener', () => {
      // rel and target come from the sanitizer, not from the input. "noopener" keeps the opened
      // page from reaching this window through window.opener.
      expect(clean(body(el('a', { href: 'https://morvane.test/terms', onclick: 'x' }, '条款')))).toBe(
        '<a href="https://morvane.test/terms" rel="noopener noreferrer" target="_blank">条款</a>',
      )
    })

    // Links are stricter than pictures: a relative path is accepted as a picture source, but as a
    // link target it leaves only the text.
    it.each([['javascript:alert(1)'], ['data:text/html,<script>x</script>'], ['/relative'], ['']])(
      'shows a link to %j as its text',
      (href) => {
        expect(clean(body(el('a', { href }, '点此')))).toBe('点此')
      },
    )
  })

  describe('styles', () => {
    // Each declaration is judged alone, so "position: fixed; top: 0; width: 100%" still keeps its
    // width. A value calling url, expression, calc or var loses its declaration, while rgb(1, 2,
    // 3) passes. "!important" is cut off and the rest of the value kept.
    it.each([
      ['text-align:center', 'text-align: center'],
      ['color: #ff5a7a; font-weight: 600', 'color: #ff5a7a; font-weight: 600'],
      ['color: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
      ['width: 100% !important', 'width: 100%'],
      ['position: fixed; top: 0; width: 100%', 'width: 100%'],
      ['background: url(https://evil.test/x.png)', ''],
      ['width: expression(alert(1))', ''],
      ['width: calc(100vw + 1px)', ''],
      ['display: block; color: var(--x)', 'display: block'],
      ['color: red; behavior: url(x.htc)', 'color: red'],
      ['width:10px\\;', ''],
      ['nonsense', ''],
    ])('%j becomes %j', (given, kept) => {
      expect(cleanStyle(given)).toBe(kept)
    })

    it('leaves out the style attribute when nothing survives', () => {
      // The attribute is absent altogether, not present and empty.
      expect(clean(body(el('div', { style: 'position:absolute' }, 'x')))).toBe('<div>x</div>')
    })
  })

  it('flattens nesting past the depth limit into text', () => {
    let node: NodeLike = el('b', {}, '深')
    // Wraps the bold text in 200 divs, far past the limit of 10 set below.
    for (let i = 0; i < 200; i++) node = el('div', {}, node)
    const out = sanitizeTree(body(node), { maxDepth: 10 })
    let depth = 0
    let cur: SafeNode | undefined = out[0]
    while (cur && typeof cur !== 'string') {
      depth++
      // Each level has a single child, so following the first one walks the whole chain. The loop
      // ends at the text, or at undefined if an element came out empty, which would fail the last
      // check.
      cur = cur.children[0]
    }
    // Ten elements survive and the innermost text is still there: the limit removes wrappers, not
    // words.
    expect(depth).toBe(10)
    expect(cur).toBe('深')
  })
})
