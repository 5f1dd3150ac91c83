import BetterSqlite3 from 'better-sqlite3'
import type { Database, Statement } from 'better-sqlite3'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * A database module: `server/db/<nn>-<area>.ts`.
 * `schema` runs on every start, so it must be idempotent (CREATE ... IF NOT EXISTS).
 * `migrate` (optional) runs after every schema, for additive changes such as new columns.
 * `seed` runs once per database, the first time the module is seen.
 */
export interface DbModule {
  schema: string
  migrate?: (db: Database) => void
  seed?: (db: Database) => void
}

const here = dirname(fileURLToPath(import.meta.url))

export function dbModuleFiles(dir = here): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d+-[\w-]+\.(ts|js|mjs)$/.test(f) && !/\.test\.\w+$/.test(f))
    .sort()
}

/** Adds a column when the table lacks it (for `migrate`). */
export function ensureColumn(db: Database, table: string, column: string, definition: string): void {
  if (!/^\w+$/.test(table) || !/^\w+$/.test(column)) throw new Error('bad identifier')
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}

/** Distinct SQL texts kept prepared per database; past this, new texts are prepared each time. */
const MAX_PREPARED = 2000

/**
 * Makes `db.prepare` hand back one statement per SQL text, so handlers that build their
 * statements per request compile each only once. A statement comes back with its row mode
 * reset (no pluck/raw/expand), and a statement still being iterated is never handed out
 * twice. Statements are shared by every caller of the same text: set a row mode only where
 * the statement is used right away, and never `bind()` one (the binding would stick).
 */
function preparingOnce(db: Database): void {
  const compile = db.prepare.bind(db) as (source: string) => Statement
  const cache = new Map<string, Statement>()
  db.prepare = ((source: string) => {
    const kept = cache.get(source)
    if (kept && !kept.busy) {
      if (kept.reader) kept.pluck(false).raw(false).expand(false)
      return kept
    }
    const st = compile(source)
    if (!kept && cache.size < MAX_PREPARED) cache.set(source, st)
    return st
  }) as Database['prepare']
}

export async function openDatabase(dbPath: string): Promise<Database> {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
  const db = new BetterSqlite3(dbPath)
  preparingOnce(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)

  const modules: { name: string; mod: DbModule }[] = []
  for (const file of dbModuleFiles()) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as DbModule
    modules.push({ name: file.replace(/\.\w+$/, ''), mod })
  }
  for (const { mod } of modules) {
    if (mod.schema) db.exec(mod.schema)
    mod.migrate?.(db)
  }

  const seeded = db.prepare(`SELECT 1 FROM meta WHERE key = ?`)
  const markSeeded = db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`)
  db.transaction(() => {
    for (const { name, mod } of modules) {
      const key = `seed:${name}`
      if (seeded.get(key)) continue
      mod.seed?.(db)
      markSeeded.run(key, new Date().toISOString())
    }
  })()
  return db
}
