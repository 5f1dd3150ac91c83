import { join } from 'node:path'
import { existsSync } from 'node:fs'
import { fileText } from '../files.ts'
import { fail, ok } from '../envelope.ts'
import type { Api } from './types.ts'

// The web build's "package" is the build itself: version.json beside it names its version code
// and files. DEMO_APP_VERSION (with DEMO_APP_NOTES) announces a newer one without a new build.
const NOTES = '<p>修复已知问题，提升使用体验。</p>'

export function servedVersion(distDir: string): number | null {
  const file = join(distDir, 'version.json')
  if (!existsSync(file)) return null
  try {
    const v = Number((JSON.parse(fileText(file)) as { version?: unknown }).version)
    return Number.isSafeInteger(v) && v > 0 ? v : null
  } catch {
    return null
  }
}

export default function register(api: Api): void {
  api.public('app_ver', (ctx) => {
    const announced = Number(process.env.DEMO_APP_VERSION)
    const version = Number.isSafeInteger(announced) && announced > 0 ? announced : servedVersion(ctx.config.distDir)
    if (version === null) return fail('暂无版本信息')
    return ok({ version, url: '/version.json', content: process.env.DEMO_APP_NOTES || NOTES })
  })
}
