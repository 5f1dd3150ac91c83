import { readdirSync } from 'node:fs'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Layers point one way: a page group imports no other page group (what two groups share
// lives in components/, units/ or purchase/), and the platform layer knows nothing of app/.
const PAGE_MESSAGE = 'A page group imports no other page group: move what both use into components/, units/ or purchase/.'
const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const dirs = (at) => {
  try {
    return readdirSync(at, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
  } catch {
    return []
  }
}
// each page group with its root and how an import names it from the alias root
const GROUPS = [
  ...dirs('src/pages').map((g) => ({ root: `src/pages/${g}`, own: `pages/${g}`, underPages: true, name: g })),
  ...dirs('src').filter((d) => d.startsWith('package_')).map((d) => ({ root: `src/${d}`, own: d, underPages: false, name: d })),
]
// imports that crossed groups before the rule existed; each is to move into a shared layer
const KNOWN_CROSSINGS = {
  'src/pages/quenlo_index/list.vue': ['@/pages/shop/components/GoodsCard.vue'],
  'src/pages/warehouse/components/MoveSheet.vue': ['@/pages/mine/address/record'],
  'src/pages/warehouse/warehouse.ts': ['@/pages/mine/address/record'],
  'src/pages/wxLogin/wxLogin.ts': ['@/pages/appLogin/appLogin'],
  'src/pages/wxLogin/wxLogin.vue': ['@/pages/appLogin/components/LoginForm.vue'],
  'src/package_market/check_bag/check_bag.ts': ['@/pages/warehouse/warehouse'],
}
const MAX_DEPTH = 6

function pagePatterns(g, depth, allowed = []) {
  const keep = [`${esc(g.own)}(/|$)`, ...allowed.map((a) => `${esc(a.slice(2))}$`)].join('|')
  const up = (n) => `(\\.\\./){${n}}`
  const patterns = [{ regex: `^@/(?!${keep})(pages/|package_)`, message: PAGE_MESSAGE }]
  if (g.underPages) {
    // up to src/pages/ and into another group, or up to src/ and into pages/ or a package
    patterns.push({ regex: `^${up(depth + 1)}(?!${esc(g.name)}(/|$)|\\.\\.(/|$))`, message: PAGE_MESSAGE })
    patterns.push({ regex: `^${up(depth + 2)}(pages/|package_)`, message: PAGE_MESSAGE })
  } else {
    patterns.push({ regex: `^${up(depth + 1)}(pages/|package_(?!${esc(g.name.slice('package_'.length))}(/|$)))`, message: PAGE_MESSAGE })
  }
  return { patterns }
}

const pageLayers = GROUPS.flatMap((g) =>
  Array.from({ length: MAX_DEPTH }, (_, depth) => ({
    files: [`${g.root}/${'*/'.repeat(depth)}*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pagePatterns(g, depth)] },
  })),
)
const knownCrossings = Object.entries(KNOWN_CROSSINGS).map(([file, allowed]) => {
  const g = GROUPS.find((x) => file.startsWith(x.root + '/'))
  const depth = file.slice(g.root.length + 1).split('/').length - 1
  return { files: [file], rules: { 'no-restricted-imports': ['error', pagePatterns(g, depth, allowed)] } }
})

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/out/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/components/RichText/**'],
    rules: { 'vue/no-v-html': 'off' },
  },
  ...pageLayers,
  ...knownCrossings,
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(@/|\\.\\./)app(/|$)', message: 'The platform layer knows nothing of app/: have app/assemble.ts hand it what it needs.' },
          ],
        },
      ],
    },
  },
]
