// What the picture upload accepts: pictures judged by their bytes (never by the name or the
// declared type), up to a size limit, within each user's quotas. The route itself is in app.ts.
import type { Database } from 'better-sqlite3'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

const KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: '.png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: '.jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', type: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: '.webp',
    type: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The kind of picture these bytes hold, or null (SVG is refused: it can carry scripts). */
export function pictureKind(bytes: Buffer): { ext: string; type: string } | null {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes)) ?? null
}

export const UPLOAD_TOO_OFTEN = '上传太频繁，请稍后再试'
export const UPLOAD_TOO_MANY = '上传图片数量已达上限'
export const UPLOAD_INCOMPLETE = '图片上传不完整，请重试'

/** Null when this user may upload one more picture now, else the refusal text. */
export function uploadQuotaRefusal(db: Database, userId: number, now: number, perHour: number, total: number): string | null {
  const row = db
    .prepare(`SELECT count(*) AS n, coalesce(sum(created_at > ?), 0) AS recent FROM uploads WHERE user_id = ?`)
    .get(now - 3600000, userId) as { n: number; recent: number }
  if (row.recent >= perHour) return UPLOAD_TOO_OFTEN
  if (row.n >= total) return UPLOAD_TOO_MANY
  return null
}

/** Whether `path` (as the upload answered it, `/uploads/<name>`) is a picture this user uploaded. */
export function ownUpload(db: Database, userId: number, path: string): boolean {
  const m = /^\/uploads\/([\w-]+\.(?:png|jpg|gif|webp))$/.exec(path)
  return !!m && !!db.prepare(`SELECT 1 FROM uploads WHERE name = ? AND user_id = ?`).get(m[1], userId)
}

const UPLOAD_NAME = /\/uploads\/([\w-]+\.(?:png|jpg|gif|webp))/g

/** Every upload name that some text column of some table mentions. */
function referencedUploads(db: Database): Set<string> {
  const names = new Set<string>()
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'`).all() as { name: string }[]
  for (const { name: table } of tables) {
    if (!/^\w+$/.test(table)) continue
    const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[]).filter(
      (c) => /^\w+$/.test(c.name) && /TEXT|CHAR|CLOB|^$/i.test(c.type),
    )
    for (const { name: col } of cols) {
      const rows = db.prepare(`SELECT ${col} AS v FROM ${table} WHERE ${col} LIKE '%/uploads/%'`).all() as { v: unknown }[]
      for (const { v } of rows) for (const m of String(v).matchAll(UPLOAD_NAME)) names.add(m[1])
    }
  }
  return names
}

/**
 * Removes uploaded files (and their rows) that nothing in the database refers to and that
 * are older than `minAgeMs`, so pictures picked but never used do not pile up.
 * Returns how many files went.
 */
export function sweepUploads(db: Database, dir: string, now: number, minAgeMs: number): number {
  if (!existsSync(dir)) return 0
  const keep = referencedUploads(db)
  const forget = db.prepare(`DELETE FROM uploads WHERE name = ?`)
  let removed = 0
  for (const name of readdirSync(dir)) {
    if (keep.has(name) || !/^[\w-]+\.(png|jpg|gif|webp)$/.test(name)) continue
    const file = join(dir, name)
    const st = statSync(file, { throwIfNoEntry: false })
    if (!st?.isFile() || now - st.mtimeMs < minAgeMs) continue
    rmSync(file, { force: true })
    forget.run(name)
    removed++
  }
  return removed
}
