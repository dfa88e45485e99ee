// Shared helpers for the artwork scripts: one headless Chromium renders SVG/HTML
// to PNG or JPEG, and PNGs are squeezed with pngquant when it is present.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const IMAGE_DIR = join(ROOT, 'app/src/static/image')
export const EMOJI_DIR = join(ROOT, 'app/src/static/img/emoji')

export const C = {
  primary: '#FF5A7A',
  pressed: '#E8436A',
  light: '#FF8BA0',
  tint: '#FFEEF2',
  text: '#1F1F24',
  secondary: '#8A8A96',
  line: '#D9D7DF',
  bg: '#F6F5F8',
  male: '#4A8EF0',
  female: '#FF5A9A',
}

export const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`

function which(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'pipe' })
    return true
  } catch {
    return false
  }
}
const HAVE_PNGQUANT = which('pngquant')

/** Inner markup of an ionicon (MIT), with its outline stroke/fill set to `color`. */
export function ionicon(name, color) {
  const file = join(ROOT, 'node_modules/ionicons/dist/svg', `${name}.svg`)
  const raw = readFileSync(file, 'utf8')
  const inner = raw.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  // Filled ionicons carry no fill attribute; outline ones use currentColor.
  return `<g fill="${color}" stroke="${color}" style="color:${color}" stroke-width="0">${inner.replace(/currentColor/g, color)}</g>`
}

/** An ionicon scaled into a box: size px square, top-left at (x, y). */
export function iconAt(name, color, x, y, size) {
  const s = size / 512
  return `<g transform="translate(${x} ${y}) scale(${s})">${ionicon(name, color)}</g>`
}

export async function openRenderer() {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--font-render-hinting=none'],
  })
  const context = await browser.newContext({ deviceScaleFactor: 1 })
  const page = await context.newPage()
  return {
    /**
     * Render markup (an <svg> or any HTML) into a width×height picture.
     * PNGs keep transparency; JPEGs are flattened by the browser.
     */
    async render(markup, { width, height, out, quality = 75, scale = 1, colors = 0, optimise = true }) {
      mkdirSync(dirname(out), { recursive: true })
      await page.setViewportSize({ width, height })
      const html = `<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;background:transparent;width:${width}px;height:${height}px;overflow:hidden}
        body>svg{display:block}
      </style></head><body>${markup}</body></html>`
      await page.setContent(html, { waitUntil: 'load' })
      await page.evaluate(() => document.fonts.ready)
      const jpeg = out.endsWith('.jpg')
      await page.screenshot({
        path: out,
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? quality : undefined,
        omitBackground: !jpeg,
        clip: { x: 0, y: 0, width, height },
        scale: scale === 1 ? 'css' : 'device',
      })
      if (!jpeg && optimise) optimisePng(out, colors)
      return statSync(out).size
    },
    close: () => browser.close(),
  }
}

/** Strip metadata and, where it keeps the look, quantise to an 8-bit palette. */
export function optimisePng(file, colors = 0) {
  execFileSync('/usr/bin/convert', [file, '-strip', file])
  if (HAVE_PNGQUANT) {
    try {
      execFileSync(
        'pngquant',
        [
          '--force',
          '--skip-if-larger',
          '--quality=80-100',
          '--speed=1',
          '--strip',
          ...(colors ? [String(colors)] : []),
          '--output',
          file,
          '--',
          file,
        ],
        { stdio: 'pipe' },
      )
    } catch {
      // pngquant exits non-zero when it cannot beat the original; keep the stripped file then.
    }
  }
}

export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

export { existsSync, join }
