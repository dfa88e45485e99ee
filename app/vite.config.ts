import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fillServiceWorker } from './src/pwa/fill'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const here = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(here, 'src/static')
const service = process.env.MORVANE_SERVICE ?? 'http://localhost:8080'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.json': 'application/json',
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name)
    return d.isDirectory() ? walk(p) : [p]
  })
}

/** Serves src/static under /static in development and copies it there in the build. */
function staticAssets(): Plugin {
  return {
    name: 'morvane-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = resolve(staticDir, '.' + path)
        if (!file.startsWith(staticDir + sep)) return next()
        try {
          if (!statSync(file).isFile()) return next()
        } catch {
          return next()
        }
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const file of walk(staticDir)) {
        const name = relative(staticDir, file).split(sep).join('/')
        // Tests and notes beside the artwork are not shipped.
        if (/\.(test\.)?[cm]?[jt]s$|\.md$/i.test(name)) continue
        this.emitFile({ type: 'asset', fileName: `static/${name}`, source: readFileSync(file) })
      }
    },
  }
}

// Ionic's component modules only define a class until their define function is called, but they
// do not say so, so a bundle keeps all of them. Marked side-effect free, only the components the
// app names stay in the bundle.
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/

function ionicTreeShaking(): Plugin {
  return {
    name: 'morvane-ionic-tree-shaking',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/ion-[a-z-]+\.js$/.test(source)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (resolved && IONIC_COMPONENT.test(resolved.id)) return { ...resolved, moduleSideEffects: false }
      return resolved
    },
  }
}

// `ionicons/icons` is one module of every picture; a module lands whole in one file, so each
// screen's pictures would all come with the start-up. Each picture named in our code becomes its
// own small module instead, and travels with the screens that draw it.
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]/g
const ICON_PREFIX = '\0morvane-icon:'

function ionIconsSplit(): Plugin {
  let icons: Map<string, string> | null = null
  const iconsOf = () => {
    if (!icons) {
      const source = readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8')
      icons = new Map([...source.matchAll(/export const (\w+) = ("[^"]*")/g)].map((m) => [m[1], m[2]]))
    }
    return icons
  }
  return {
    name: 'morvane-ionicons-split',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (
        id.includes('node_modules') ||
        id.includes('?') ||
        !/\.(ts|vue)$/.test(id) ||
        !code.includes('ionicons/icons')
      )
        return null
      return code.replace(ICONS_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/)
            return `import ${local} from '${ICON_PREFIX}${name}'`
          })
          .join(';'),
      )
    },
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? source : null
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null
      const name = id.slice(ICON_PREFIX.length)
      const value = iconsOf().get(name)
      if (value === undefined) this.error(`no picture "${name}" in ionicons/icons`)
      return `export default ${value}`
    },
  }
}

const MANIFEST = {
  name: 'Morvane 婚恋',
  short_name: 'Morvane',
  description: '实名婚恋，以真诚遇见',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#f6f5f8',
  theme_color: '#ff5a7a',
  icons: [{ src: '/static/image/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
}

/** The installable web app: its manifest, and a service worker that keeps the shell of this build. */
function webApp(): Plugin {
  return {
    name: 'morvane-web-app',
    apply: 'build',
    generateBundle(_options, bundle) {
      const shell = [
        '/index.html',
        ...Object.keys(bundle)
          .filter((f) => f.startsWith('assets/') && /\.(js|css)$/.test(f))
          .map((f) => '/' + f),
      ].sort()
      // A new build has new file names, so the list itself names the version.
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
      const sw = fillServiceWorker(readFileSync(resolve(here, 'src/pwa/sw.js'), 'utf8'), version, shell)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: sw })
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(MANIFEST, null, 2) })
    },
  }
}

// Every launch shows Home first. What the start-up and Home need statically goes into one file,
// where the default splitting makes some twenty small ones (modules shared with later screens
// each get their own); on a phone each file costs a request, several round trips all told.
const FIRST_SCREEN = [/[\\/]src[\\/]pages[\\/]index[\\/]index\.(ts|vue)$/]
const startup = new Set<string>()

/** Collects the modules the entry and the first screen import, statically, for the group below. */
function startupModules(): Plugin {
  return {
    name: 'morvane-startup-modules',
    apply: 'build',
    buildEnd() {
      startup.clear()
      const ids = [...this.getModuleIds()]
      const todo = ids.filter((id) => this.getModuleInfo(id)?.isEntry || FIRST_SCREEN.some((re) => re.test(id)))
      while (todo.length) {
        const id = todo.pop()!
        if (startup.has(id)) continue
        startup.add(id)
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
}

/** Writes .br and .gz beside every text file of the build, so the service sends them as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // A failed build closes too, with nothing written: let its own error be the one reported.
      if (!existsSync(outDir)) return
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(
          file + '.br',
          brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        )
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  // Addresses under /static stay as written; the static plugin puts the files there.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticAssets(),
    ionicTreeShaking(),
    ionIconsSplit(),
    webApp(),
    startupModules(),
    precompress(),
  ],
  define: {
    // Every component here is written with setup; without the options API Vue's runtime is smaller.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'start', test: (id: string) => startup.has(id) }] },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': service,
      '/media': service,
      '/app-settings.json': service,
    },
  },
})
