/*
 * Turns URL paths into files below a root and answers requests with their bytes, compressed where
 * the client accepts it. `load` keeps one entry per file in a cache shared by `fileText` and
 * `sendFile`, so reading and compressing happen once per file version. Bodies generated for a
 * request go through `sendCompressed` instead, which caches nothing. `sendFile` takes its path as
 * given: one that comes from a URL has to pass `fileBelow` first.
 */
import { readFileSync, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zc, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest'])

/** Resolves a URL path below root; null when it escapes root or is not a file. */
export function fileBelow(root: string, urlPath: string): string | null {
  let rel: string
  try {
    // Decoded before resolving, so an encoded `%2e%2e` is seen as `..` by the check below.
    rel = decodeURIComponent(urlPath)
  } catch {
    // A malformed escape such as `%zz` makes the decoding throw.
    return null
  }
  if (rel.includes('\0')) return null
  const base = resolve(root)
  // The leading dot keeps the path relative; `resolve` would drop the base for one that starts
  // with a slash.
  const full = resolve(base, '.' + (rel.startsWith('/') ? rel : '/' + rel))
  // The separator matters: with root `/srv/www`, the path `/../www2/a` resolves to `/srv/www2/a`,
  // which begins with the root's text but lies outside it.
  if (full !== base && !full.startsWith(base + sep)) return null
  try {
    return statSync(full).isFile() ? full : null
  } catch {
    return null
  }
}

/**
 * One version of a file. `gzip` and `br` are either both set or both absent.
 */
interface Cached {
  mtimeMs: number
  size: number
  etag: string
  raw: Buffer
  gzip?: Buffer
  br?: Buffer
}

const cache = new Map<string, Cached>()

/**
 * The file is statted on every call, so a change of time or size replaces the entry, and a missing
 * file throws.
 */
function load(file: string): Cached {
  const st = statSync(file)
  const hit = cache.get(file)
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit
  const raw = readFileSync(file)
  const entry: Cached = { mtimeMs: st.mtimeMs, size: st.size, etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`, raw }
  // Compressed once per file version: built assets never change under the same name.
  if (COMPRESSIBLE.has(extname(file).toLowerCase()) && raw.length > 512) {
    // The slowest, smallest settings are affordable here because the result is kept.
    entry.gzip = gzipSync(raw, { level: 9 })
    entry.br = brotliCompressSync(raw, { params: { [zc.BROTLI_PARAM_QUALITY]: 11, [zc.BROTLI_PARAM_SIZE_HINT]: raw.length } })
  }
  // The whole cache is dropped rather than single entries, which bounds it at 501 files.
  if (cache.size > 500) cache.clear()
  cache.set(file, entry)
  return entry
}

/** A file's text, read once per file version. */
export function fileText(file: string): string {
  return load(file).raw.toString('utf8')
}

export function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const header = String(req.headers['accept-encoding'] ?? '')
  const accepts = (name: string) =>
    header.split(',').some((part) => {
      // A quality of 0 rules an encoding out: `br;q=0, gzip` gives gzip.
      const [token, ...params] = part.trim().split(';')
      if (token.trim().toLowerCase() !== name) return false
      const q = params.find((p) => p.trim().startsWith('q='))
      return !q || Number(q.trim().slice(2)) > 0
    })
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

/** Sends a file with compression and the given cache policy. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string) {
  const entry = load(file)
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  reply.header('content-type', type).header('cache-control', cacheControl).header('etag', entry.etag)
  reply.header('x-content-type-options', 'nosniff')
  // Set even when the raw bytes or a 304 go out, so shared caches keep the variants apart.
  if (entry.gzip) reply.header('vary', 'accept-encoding')
  if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send()
  const enc = entry.gzip ? acceptedEncoding(req) : null
  if (enc === 'br' && entry.br) return reply.header('content-encoding', 'br').send(entry.br)
  if (enc === 'gzip' && entry.gzip) return reply.header('content-encoding', 'gzip').send(entry.gzip)
  return reply.send(entry.raw)
}

/** Compresses a generated body (pictures) for the client when worthwhile. */
export function sendBody(req: FastifyRequest, reply: FastifyReply, body: string, type: string, cacheControl: string) {
  reply.header('content-type', type).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff')
  return sendCompressed(req, reply, Buffer.from(body))
}

/** Sends bytes made for this request, compressed when the client takes it and it gains (1 KB on). */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, raw: Buffer) {
  if (raw.length < 1024) return reply.send(raw)
  reply.header('vary', 'accept-encoding')
  const enc = acceptedEncoding(req)
  // Quality 5, not 11 as for files, since this work is repeated for each request.
  if (enc === 'br') return reply.header('content-encoding', 'br').send(brotliCompressSync(raw, { params: { [zc.BROTLI_PARAM_QUALITY]: 5 } }))
  if (enc === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(raw))
  return reply.send(raw)
}
