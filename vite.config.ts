/*
 * Configures the dev server, the production build and the tests of a Vue app. In development, /api
 * and /static are forwarded to a local backend. Tests form two projects: client ones extend this
 * config, so they get its plugins and '@' alias, while server ones run in node without them.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * The Vue flags are replaced only for the build command; otherwise define stays empty and Vue's
 * defaults apply.
 */
export default defineConfig(({ command }) => ({
  // no page uses the options API (data/methods): the build leaves that part of Vue out
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } : {},
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
