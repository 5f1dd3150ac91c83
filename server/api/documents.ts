/*
 * Looks up one stored document by its numeric type for callers with or without a login.
 */
import { fail, ok } from '../envelope.ts'
import type { Api } from './types.ts'

export default function register(api: Api): void {
  api.public('danye', (ctx) => {
    const type = ctx.int('type')
    const doc = ctx.db.prepare(`SELECT type, title, content FROM documents WHERE type = ?`).get(type)
    return doc ? ok(doc) : fail('文档不存在')
  })
}
