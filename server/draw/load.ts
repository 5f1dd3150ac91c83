// Loads every kind in server/draw/kinds/ once. Endpoint modules import this file; kind files
// never do (it waits for them, so a kind importing it would wait for itself).
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = join(dirname(fileURLToPath(import.meta.url)), 'kinds')

export function kindFiles(): string[] {
  return readdirSync(dir)
    .filter((f) => /^[\w-]+\.(ts|js|mjs)$/.test(f) && !/\.test\.\w+$/.test(f) && !/\.d\.ts$/.test(f))
    .sort()
}

for (const file of kindFiles()) await import(pathToFileURL(join(dir, file)).href)
