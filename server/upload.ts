// What the picture upload accepts: pictures judged by their bytes (never by the name or the
// declared type), up to a size limit. The route itself is in app.ts.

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
