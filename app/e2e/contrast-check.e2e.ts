// The gradient contrast check itself, on small pages of its own: axe leaves text on gradients
// unjudged, so this check is all that stands between a pale button and the members.
import { expect } from '@playwright/test'
import { gradientContrast, type E2eTest } from './lib'

/**
 * The test below fills the page from strings and never opens the app's address, so no case depends
 * on any members being there.
 */
export const env = { MORVANE_DEMO_MEMBERS: '0' }

/**
 * White on the first stop, #ff7390, comes to 2.59:1 and on the second to about 3.86:1. The cases
 * expect 2.59, so the check has to report the worst point of the gradient, not its average or its
 * end.
 */
const PALE = 'linear-gradient(135deg, #ff7390 0%, #e8436a 100%)'
/**
 * White reaches about 4.7:1 on the lighter stop, #d4345d, just over the 4.5:1 limit. A slightly
 * paler stop would turn the cases that expect no finding into failures.
 */
const DEEP = 'linear-gradient(135deg, #d4345d 0%, #b92a4c 100%)'
/**
 * At 16px the label is too small to count as large text, so the 4.5:1 limit applies. The string
 * sets no background and ends in a semicolon, because the cases add their own background before or
 * after it.
 */
const pill = 'padding: 10px 20px; border: 0; border-radius: 999px; color: #fff; font: 600 16px sans-serif;'

// Each page holds one control; `flags` is what the check must say of it, or null for nothing.
const CASES: { what: string; html: string; flags: RegExp | null }[] = [
  {
    what: 'white on the pale gradient',
    html: `<button style="${pill} background: ${PALE}">确定</button>`,
    flags: /"确定": 2\.59:1/,
  },
  {
    what: 'white on the deep gradient',
    html: `<button style="${pill} background: ${DEEP}">确定</button>`,
    flags: null,
  },
  {
    what: 'text in a span inside the gradient',
    html: `<div style="padding: 10px; background: ${PALE}"><span style="color: #fff">你好呀</span></div>`,
    flags: /span\. "你好呀": 2\.59:1/,
  },
  {
    what: 'a gradient drawn by ::before under a see-through button',
    html: `<style>.b { position: relative; z-index: 0; background: transparent; ${pill} }
      .b::before { content: ''; position: absolute; inset: 0; z-index: -1; background: ${PALE} }</style>
      <button class="b">发表</button>`,
    flags: /"发表": 2\.59:1/,
  },
  {
    what: 'a deep bubble faded to 0.6',
    html: `<div style="opacity: 0.6"><div style="padding: 10px; background: ${DEEP}; color: #fff">在吗</div></div>`,
    flags: /"在吗": [12]\.\d\d:1/,
  },
  {
    what: 'faded text on the deep gradient',
    html: `<div style="padding: 10px; background: ${DEEP}"><span style="color: #fff; opacity: 0.5">在吗</span></div>`,
    flags: /"在吗": [12]\.\d\d:1/,
  },
  {
    what: 'large bold text at 3.9:1 passes',
    html: `<div style="padding: 10px; background: linear-gradient(#e8436a, #d4345d); color: #fff; font: 700 20px sans-serif">欢迎</div>`,
    flags: null,
  },
  {
    what: 'small text at 3.9:1 fails',
    html: `<div style="padding: 10px; background: linear-gradient(#e8436a, #d4345d); color: #fff; font: 400 14px sans-serif">欢迎</div>`,
    flags: /"欢迎": 3\.8\d:1/,
  },
  {
    what: 'a disabled control is left out',
    html: `<button disabled style="${pill} background: ${PALE}">确定</button>`,
    flags: null,
  },
  {
    what: 'a see-through gradient over a picture is left out',
    html: `<div style="padding: 10px; background: linear-gradient(transparent, rgba(20, 16, 24, 0.62)); color: #fff">张三</div>`,
    flags: null,
  },
  {
    what: 'a solid colour between the text and the gradient ends the search',
    html: `<div style="padding: 10px; background: ${PALE}"><p style="background: #fff; color: #1f1f24">正文</p></div>`,
    flags: null,
  },
]

export const tests: E2eTest[] = [
  {
    name: 'the gradient check flags text below 4.5:1 on a gradient and nothing else',
    async run({ page }) {
      const wrong: string[] = []
      for (const c of CASES) {
        // Each call replaces the whole document, so the `.b` rules of one case cannot style the
        // next.
        await page.setContent(`<body style="margin: 0; padding: 20px; background: #f6f5f8">${c.html}</body>`)
        const found = await gradientContrast(page)
        // A flagged case needs exactly one finding: the right ratio reported twice, or alongside
        // another element, still counts as wrong.
        const ok = c.flags ? found.length === 1 && c.flags.test(found[0]) : found.length === 0
        if (!ok) wrong.push(`${c.what}: ${JSON.stringify(found)}`)
      }
      // Mismatches are gathered over the whole loop and compared once, so a failure lists every
      // wrong case with what the check returned for it.
      expect(wrong).toEqual([])
    },
  },
]
