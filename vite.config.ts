import { defineConfig } from 'vitest/config'
import type { Plugin, ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconsAsSvg } from './scripts/vant-icons.ts'
import { inlineable } from './server/preload.ts'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// One source for the version: package.json's name ("2.3.0") and its code (230); a test build
// may announce itself as newer through VITE_VERSION_CODE / VITE_VERSION_NAME.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const [major = 0, minor = 0, patch = 0] = pkg.version.split('.').map(Number)
const versionName = process.env.VITE_VERSION_NAME || pkg.version
const versionCode = Number(process.env.VITE_VERSION_CODE) || major * 100 + minor * 10 + patch

// A cold start on a tab page or a shared box link waits for each file its page names, and
// on a slow line every extra round of requests costs a round trip (six at a time per host).
// Beyond the entry, each of these pages' own code travels as one chunk beside the page's,
// so such a start asks for the entry, the page and its parts.
const HOME_PAGE = resolve('src/pages/quenlo_index/quenlo_index.vue')
const FIRST_SCREEN_PAGES = [
  HOME_PAGE,
  ...['src/pages/shop/shop_list.vue', 'src/pages/flip/flip.vue', 'src/pages/warehouse/warehouse.vue', 'src/pages/mine/mine.vue'].map((p) => resolve(p)),
]

/** The chunk of a first-screen page's own widgets, beside the page's chunk (named after the page's file). */
const partsChunk = (page: string) => `${basename(page, '.vue')}-parts`

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null }

/** Each module's chunk group: what the entry brings (with what these pages share), else the one page's parts. */
function chunkGroups(graph: ModuleGraph, ids: string[]): Map<string, string> {
  const reach = (roots: string[]) => {
    const seen = new Set<string>()
    const todo = [...roots]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  const group = new Map<string, string>()
  for (const id of reach(ids.filter((id) => graph.getModuleInfo(id)?.isEntry))) group.set(id, 'app')
  // beyond the entry: what two or more of these pages share (little) joins the entry; what
  // one page alone needs travels as that page's parts, so a start downloads no other page's code
  const users = new Map<string, string[]>()
  for (const page of FIRST_SCREEN_PAGES) for (const id of reach([page])) if (!group.has(id)) users.set(id, [...(users.get(id) ?? []), page])
  const pages = new Set(FIRST_SCREEN_PAGES)
  for (const [id, by] of users) {
    // the home tab's styles too: most starts land there, and the entry's styles come inside the page
    if (by.length > 1 || (by[0] === HOME_PAGE && id.includes('type=style'))) group.set(id, 'app')
    // the home tab shares its widgets with no later page, so they all travel in its chunk: one file
    else if (by[0] === HOME_PAGE) continue
    // the page's own styles too: its chunk then names no stylesheet, one request fewer
    else if (!pages.has(id) && (!pages.has(id.split('?')[0]) || id.includes('type=style'))) group.set(id, partsChunk(by[0]))
  }
  return group
}

/**
 * The chunk groups. Both sets are closed under static imports (beyond the entry's, for the
 * second), so no module need drag its imports along.
 */
function firstScreenChunks() {
  const ids: string[] = []
  let groups: Map<string, string> | null = null
  return {
    // every candidate is seen here before the first name is asked for
    test: (id: string) => (ids.push(id), true),
    name: (id: string, ctx: ModuleGraph) => (groups ??= chunkGroups(ctx, ids)).get(id) ?? null,
    includeDependenciesRecursively: false,
  }
}

type ComponentResolver = ReturnType<typeof VantResolver>

/**
 * Each component from its own folder, not from the library's index: the build then sees
 * which components a chunk really imports (the index names all of them).
 */
function componentByFolder(resolver: ComponentResolver): ComponentResolver {
  return {
    ...resolver,
    resolve: (name: string) => {
      const found = resolver.resolve(name)
      if (!found || typeof found !== 'object' || !('from' in found) || found.from !== 'vant/es' || !name.startsWith('Van')) return found
      const folder = name.slice(3).replace(/([A-Z])/g, (c, _x, at: number) => (at ? '-' : '') + c.toLowerCase())
      return { ...found, from: `vant/es/${folder}/index.mjs` }
    },
  }
}


/**
 * The entry's stylesheet goes inside the app page: on a slow line the browser opens six
 * connections to a host, and a stylesheet of its own would hold one of them, so the first
 * screen's pictures would wait a round for a free one.
 */
function inlineEntryStyles(): Plugin[] {
  const inlined: string[] = []
  return [
    {
      name: 'quenlo-entry-styles-out',
      apply: 'build',
      generateBundle: {
        // before the page and the later chunks' preload lists name the entry's stylesheet
        order: 'pre',
        handler(_options, bundle) {
          // a watching build writes the bundle again: what a past run inlined is gone
          inlined.length = 0
          for (const chunk of Object.values(bundle)) {
            const css = chunk.type === 'chunk' && chunk.isEntry ? chunk.viteMetadata?.importedCss : undefined
            for (const file of css ? [...css] : []) {
              const sheet = bundle[file]
              if (sheet?.type !== 'asset' || !inlineable(String(sheet.source))) continue
              css!.delete(file)
              inlined.push(file)
            }
          }
        },
      },
    },
    {
      name: 'quenlo-entry-styles-in',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || inlined.length === 0) return
        const styles = inlined.map((file) => `<style>${String((bundle[file] as { source: string | Uint8Array }).source)}</style>`).join('')
        // after the entry's script tag, so the browser asks for the code before reading the styles
        const html = String(page.source).replace(/(<script type="module"[^>]*><\/script>)/, `$1${styles}`)
        if (!html.includes(styles)) this.error('the app page has no entry script for the inlined styles')
        page.source = html
        for (const file of inlined) delete bundle[file]
      },
    },
  ]
}

/**
 * The tab icon goes inside the app page as a data address: fetching it would hold one of the
 * first screen's connections. A PNG, as an SVG icon is a document the browser builds on the
 * page's thread, again at every change of address.
 */
function inlineFavicon(): Plugin {
  const href = 'href="/src/assets/favicon.png"'
  return {
    name: 'quenlo-inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(href)) throw new Error('the app page names no tab icon at /src/assets/favicon.png')
        return html.replace(href, `href="data:image/png;base64,${readFileSync(resolve('src/assets/favicon.png')).toString('base64')}"`)
      },
    },
  }
}

/** V8 compiles a file that opens with this comment whole, on a thread of its own as it downloads. */
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

/**
 * The code a start runs at once (the entry, and the pages that open first with their parts)
 * is compiled as it arrives, not function by function on the page's thread at each first
 * call. The other chunks keep lazy compiling: most of their code may never run.
 */
function compileFirstScreenWhole(): Plugin {
  const names = new Set(FIRST_SCREEN_PAGES.flatMap((p) => [basename(p, '.vue'), partsChunk(p)]))
  return {
    name: 'quenlo-compile-first-screen-whole',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || names.has(chunk.name))) continue
          chunk.code = COMPILE_WHOLE + chunk.code
          // the map's lines move down by one with the code
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            json.mappings = ';' + json.mappings
            map.source = JSON.stringify(json)
          }
        }
      },
    },
  }
}

const THEME = '#ff5b7f'
const BACKGROUND = '#fff7f2'

/** Writes version.json beside the build: its version and the files a client fetches to update. */
function buildVersion(): Plugin {
  let cfg: ResolvedConfig
  return {
    name: 'quenlo-build-version',
    apply: 'build',
    configResolved(c) {
      cfg = c
    },
    closeBundle() {
      const out = resolve(cfg.root, cfg.build.outDir)
      const files: { url: string; bytes: number }[] = []
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name)
          if (statSync(p).isDirectory()) walk(p)
          else files.push({ url: '/' + relative(out, p).split('\\').join('/'), bytes: statSync(p).size })
        }
      }
      walk(join(out, 'assets'))
      files.sort((a, b) => a.url.localeCompare(b.url))
      writeFileSync(join(out, 'version.json'), JSON.stringify({ version: versionCode, name: versionName, files }))
    },
  }
}

export default defineConfig(({ command }) => ({
  define: {
    'import.meta.env.VITE_VERSION_CODE': JSON.stringify(String(versionCode)),
    'import.meta.env.VITE_VERSION_NAME': JSON.stringify(versionName),
    // no page uses the options API (data/methods): the build leaves that part of Vue out
    ...(command === 'build' ? { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } : {}),
  },
  plugins: [
    vue(),
    vantIconsAsSvg(),
    Components({ resolvers: [componentByFolder(VantResolver())], dts: false }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Quenlo潮玩',
        short_name: 'Quenlo潮玩',
        description: '潮玩一番赏、无限赏、盲盒与扭蛋',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html}', 'icons/*.png'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    ...inlineEntryStyles(),
    inlineFavicon(),
    compileFirstScreenWhole(),
    buildVersion(),
  ],
  resolve: { alias },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [firstScreenChunks()],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          // a worker that mounts every page many times over (the odd-replies tests) can pass
          // the default heap after the files it ran before
          execArgv: ['--max-old-space-size=8192'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
}))
