// The picture upload: one multipart file, checked to be a picture by its bytes (never by its
// name or declared type), size-limited, stored under a generated name and served back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fail, needLogin, ok, type Envelope } from './envelope.ts'
import { fileBelow, sendFile } from './files.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export interface UploadConfig {
  uploadDir: string
  maxBytes?: number
  now?: () => number
}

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

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

function tokenUser(db: Database, token: string, now: number): number | null {
  if (!token || token.length > 200) return null
  const hash = createHash('sha256').update(token).digest('hex')
  const row = db
    .prepare(
      `SELECT u.id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
    )
    .get(hash, now) as { id: number } | undefined
  return row?.id ?? null
}

export function registerUpload(app: FastifyInstance, config: UploadConfig): void {
  const maxBytes = config.maxBytes ?? UPLOAD_MAX_BYTES
  const now = config.now ?? Date.now
  if (!app.hasRequestDecorator('file')) void app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10 } })

  async function receive(req: FastifyRequest): Promise<Envelope> {
    const userId = tokenUser(app.db, String(req.headers.token ?? ''), now())
    if (userId == null) return needLogin()
    if (!req.isMultipart()) return fail('请选择图片')
    let bytes: Buffer
    try {
      const file = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
      if (!file) return fail('请选择图片')
      bytes = await file.toBuffer()
      if (file.file.truncated) return fail('图片过大')
    } catch (err) {
      const code = (err as { code?: string }).code
      return fail(code === 'FST_REQ_FILE_TOO_LARGE' ? '图片过大' : '上传失败')
    }
    if (bytes.length === 0) return fail('请选择图片')
    const kind = pictureKind(bytes)
    if (!kind) return fail('只能上传图片')
    mkdirSync(config.uploadDir, { recursive: true })
    const name = randomBytes(16).toString('hex') + kind.ext
    await writeFile(join(config.uploadDir, name), bytes, { flag: 'wx' })
    return ok({ path: `/uploads/${name}` }, '上传成功')
  }

  app.post('/api/upload', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    return reply.send(await receive(req))
  })

  if (!app.hasRoute({ method: 'GET', url: '/uploads/*' })) {
    app.get('/uploads/:name', (req: FastifyRequest, reply: FastifyReply) => {
      const name = (req.params as { name: string }).name
      const file = STORED_NAME.test(name) ? fileBelow(config.uploadDir, name) : null
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      return sendFile(req, reply, file, 'public, max-age=86400')
    })
  }
}
