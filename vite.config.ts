import { defineConfig } from 'vitest/config'
import type { Plugin, ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconsAsSvg } from './scripts/vant-icons.ts'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// One source for the version: package.json's name ("2.3.0") and its code (230); a test build
// may announce itself as newer through VITE_VERSION_CODE / VITE_VERSION_NAME.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const [major = 0, minor = 0, patch = 0] = pkg.version.split('.').map(Number)
const versionName = process.env.VITE_VERSION_NAME || pkg.version
const versionCode = Number(process.env.VITE_VERSION_CODE) || major * 100 + minor * 10 + patch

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
    Components({ resolvers: [VantResolver()], dts: false }),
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
