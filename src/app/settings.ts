// App-wide settings fixed at build time; the two deployment settings come from the environment.
const env = import.meta.env

/**
 * Ensures a trailing slash so that a path can be appended directly: '/api' becomes '/api/', while
 * '/' stays '/'.
 */
function withSlash(v: string): string {
  return v.endsWith('/') ? v : v + '/'
}

/**
 * `||` also replaces an empty environment value with its default. For versionCode, text that is
 * not a number gives NaN and so falls back to 230.
 */
export const settings = {
  appName: 'Quenlo潮玩',
  versionName: env.VITE_VERSION_NAME || '2.3.0',
  versionCode: Number(env.VITE_VERSION_CODE) || 230,
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
  socketTimeout: 60000,
  serviceUrl: withSlash(env.VITE_SERVICE_URL || '/api/'),
  imageHost: withSlash(env.VITE_IMAGE_HOST || '/'),
  entryRoute: 'pages/quenlo_index/quenlo_index',
  defaultTitle: '项目名称',
  filingNumber: env.VITE_FILING_NUMBER || '沪ICP备2024000000号-1',
  companyName: env.VITE_COMPANY_NAME || '上海趣乐潮玩文化科技有限公司',
} as const

export type Settings = typeof settings
