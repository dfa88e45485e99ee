// Markup from the service (agreements, later chat bubbles and comments) is rebuilt from an
// allowlist instead of being handed to innerHTML: what is not on the list becomes plain text.
// This part works on any DOM-like tree so it can be checked without a browser.

/** What the sanitizer reads of a parsed node: the common core of DOM nodes. */
export interface NodeLike {
  nodeType: number
  nodeName: string
  nodeValue: string | null
  childNodes: ArrayLike<NodeLike>
  attributes?: ArrayLike<{ name: string; value: string }>
}

/** A safe element to render; text nodes stay strings. */
export interface SafeElement {
  tag: string
  attrs: Record<string, string>
  children: SafeNode[]
}

export type SafeNode = string | SafeElement

export interface SanitizeOptions {
  /** Picture addresses allowed besides http(s) and relative ones, e.g. "blob:" or a media host. */
  imagePrefixes?: readonly string[]
  /** Nesting deeper than this is flattened to text, so hostile markup cannot exhaust the stack. */
  maxDepth?: number
}

const TEXT_NODE = 3
const ELEMENT_NODE = 1

const ELEMENTS = new Set([
  'p',
  'br',
  'div',
  'span',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'img',
  'a',
])

/** Whose content is code or machinery, not reading matter: dropped with everything inside. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'textarea',
  'select',
  'button',
  'input',
  'form',
  'audio',
  'video',
  'canvas',
  'xmp',
  'plaintext',
  'noembed',
  'noframes',
])

/** Elements that stand on their own line: when unwrapped, a break keeps words apart. */
const BLOCKISH = new Set([
  'table',
  'tr',
  'dl',
  'dt',
  'dd',
  'pre',
  'article',
  'aside',
  'header',
  'footer',
  'nav',
  'main',
  'figure',
  'figcaption',
  'h5',
  'h6',
  'center',
  'address',
  'hr',
])

const STYLE_PROPS = new Set([
  'text-align',
  'max-width',
  'width',
  'height',
  'vertical-align',
  'display',
  'flex-wrap',
  'align-items',
  'word-break',
  'text-indent',
  'font-weight',
  'color',
])

/** Plain CSS values only: words, numbers with units, percentages, hex colours, rgb(). */
const STYLE_VALUE = /^(?:[#a-z0-9.%\s,-]|rgba?\(|\))+$/i

const VOID = new Set(['br', 'img'])

function lower(s: string): string {
  return s.toLowerCase()
}

/** Browsers drop tabs, newlines and leading controls when reading a URL; so do we before judging it. */
function squeeze(url: string): string {
  // eslint-disable-next-line no-control-regex
  return url.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '')
}

function scheme(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(squeeze(url))
  return m ? lower(m[1]) : null
}

export function isWebUrl(url: string): boolean {
  const s = scheme(url)
  return s === 'http' || s === 'https'
}

/** http(s), relative to the app (no scheme at all), or one of the given prefixes. */
export function isSafeImageSrc(url: string, prefixes: readonly string[] = []): boolean {
  const trimmed = url.trim()
  if (!trimmed) return false
  if (prefixes.some((p) => p && trimmed.startsWith(p))) return true
  const s = scheme(trimmed)
  return s === null || s === 'http' || s === 'https'
}

/** Keeps the allowlisted declarations with plain values; "" when none is left. */
export function cleanStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = lower(decl.slice(0, at).trim())
    const value = decl
      .slice(at + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    if (!STYLE_PROPS.has(prop) || !value || value.length > 64) continue
    if (!STYLE_VALUE.test(value) || /expression|url|var|calc|attr/i.test(value)) continue
    out.push(`${prop}: ${value}`)
  }
  return out.join('; ')
}

function attrsOf(node: NodeLike): Map<string, string> {
  const map = new Map<string, string>()
  const list = node.attributes
  if (!list) return map
  for (let i = 0; i < list.length; i++) {
    const a = list[i]
    map.set(lower(a.name), a.value)
  }
  return map
}

function textOf(node: NodeLike): string {
  if (node.nodeType === TEXT_NODE) return node.nodeValue ?? ''
  if (node.nodeType !== ELEMENT_NODE || DROPPED.has(lower(node.nodeName))) return ''
  let s = ''
  for (let i = 0; i < node.childNodes.length; i++) s += textOf(node.childNodes[i])
  return s
}

const SIZE = /^\d{1,4}(?:px|%)?$/

function safeAttrs(tag: string, node: NodeLike, opts: SanitizeOptions): Record<string, string> | null {
  const given = attrsOf(node)
  const attrs: Record<string, string> = {}
  const style = given.get('style')
  if (style) {
    const s = cleanStyle(style)
    if (s) attrs.style = s
  }
  const title = given.get('title')
  if (title) attrs.title = title
  if (tag === 'img') {
    const src = given.get('src') ?? ''
    if (!isSafeImageSrc(src, opts.imagePrefixes)) return null
    attrs.src = src.trim()
    attrs.alt = given.get('alt') ?? ''
    for (const k of ['width', 'height']) {
      const v = given.get(k)
      if (v && SIZE.test(v.trim())) attrs[k] = v.trim()
    }
    attrs.loading = 'lazy'
    attrs.referrerpolicy = 'no-referrer'
  } else if (tag === 'a') {
    const href = given.get('href') ?? ''
    if (!isWebUrl(href)) return null
    attrs.href = href.trim()
    attrs.rel = 'noopener noreferrer'
    attrs.target = '_blank'
  }
  return attrs
}

function walk(nodes: ArrayLike<NodeLike>, depth: number, opts: SanitizeOptions, out: SafeNode[]): void {
  const maxDepth = opts.maxDepth ?? 48
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]
    if (node.nodeType === TEXT_NODE) {
      const text = node.nodeValue ?? ''
      if (text) out.push(text)
      continue
    }
    if (node.nodeType !== ELEMENT_NODE) continue // comments, processing instructions
    const tag = lower(node.nodeName)
    if (DROPPED.has(tag)) continue
    if (depth >= maxDepth) {
      const text = textOf(node)
      if (text) out.push(text)
      continue
    }
    const attrs = ELEMENTS.has(tag) ? safeAttrs(tag, node, opts) : null
    if (!attrs) {
      // Not allowed (or an unsafe link or picture): its text stays, along with any allowed markup inside.
      if (tag === 'img') {
        const alt = attrsOf(node).get('alt')
        if (alt) out.push(alt)
        continue
      }
      if (BLOCKISH.has(tag)) out.push({ tag: 'br', attrs: {}, children: [] })
      else if (tag === 'td' || tag === 'th') out.push(' ')
      walk(node.childNodes, depth + 1, opts, out)
      continue
    }
    const children: SafeNode[] = []
    if (!VOID.has(tag)) walk(node.childNodes, depth + 1, opts, children)
    out.push({ tag, attrs, children })
  }
}

/** The safe rebuild of a parsed tree's children (a document body, a fragment, an element). */
export function sanitizeTree(root: NodeLike, opts: SanitizeOptions = {}): SafeNode[] {
  const out: SafeNode[] = []
  walk(root.childNodes, 0, opts, out)
  return out
}
