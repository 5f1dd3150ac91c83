// Colour emoji (Fluent Emoji Flat, MIT) for the generated pictures, and the words of a toy's
// name that pick them. Only emoji named in the tables below are ever read or drawn.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

/** A name's subject (what the toy is), checked in order: longer words before the words inside them. */
export const SUBJECTS: [word: string, emoji: string][] = [
  ['猫头鹰', 'owl'],
  ['独角兽', 'unicorn'],
  ['熊猫', 'panda'],
  ['考拉', 'koala'],
  ['企鹅', 'penguin'],
  ['河马', 'hippopotamus'],
  ['仓鼠', 'hamster'],
  ['松鼠', 'chipmunk'],
  ['恐龙', 'sauropod'],
  ['青蛙', 'frog'],
  ['狐狸', 'fox'],
  ['绵羊', 'ewe'],
  ['小鹿', 'deer'],
  ['小猪', 'pig-face'],
  ['小狗', 'dog-face'],
  ['猫咪', 'cat-face'],
  ['兔', 'rabbit-face'],
  ['小熊', 'bear'],
  ['熊', 'bear'],
  ['小马', 'horse-face'],
  ['猫', 'cat-face'],
  ['狗', 'dog-face'],
  ['龙', 'dragon-face'],
  // things that are not animals
  ['宝箱', 'wrapped-gift'],
  ['徽章', 'sports-medal'],
  ['立牌', 'framed-picture'],
  ['展示柜', 'file-cabinet'],
  ['收纳', 'file-cabinet'],
  ['音箱', 'speaker-high-volume'],
  ['夜灯', 'crescent-moon'],
]

/** A name's flavour word (星空, 柠檬 ...), drawn small beside the subject. */
export const ACCENTS: [word: string, emoji: string][] = [
  ['甜甜圈', 'doughnut'],
  ['棉花糖', 'cloud'],
  ['星空', 'star'],
  ['星光', 'glowing-star'],
  ['星河', 'milky-way'],
  ['奶油', 'shortcake'],
  ['樱花', 'cherry-blossom'],
  ['柠檬', 'lemon'],
  ['云朵', 'cloud'],
  ['糖果', 'candy'],
  ['海盐', 'droplet'],
  ['蜜桃', 'peach'],
  ['森林', 'evergreen-tree'],
  ['月光', 'crescent-moon'],
  ['薄荷', 'herb'],
  ['焦糖', 'custard'],
  ['彩虹', 'rainbow'],
  ['抹茶', 'teacup-without-handle'],
  ['泡泡', 'bubbles'],
  ['芝士', 'cheese-wedge'],
  ['宇航', 'rocket'],
  ['魔法', 'magic-wand'],
  ['甜品', 'shortcake'],
  ['惊喜', 'wrapped-gift'],
  ['萌宠', 'paw-prints'],
  ['联名', 'crown'],
  ['限定', 'sparkles'],
  ['欧气', 'four-leaf-clover'],
  ['领主', 'crown'],
  ['梦幻', 'crystal-ball'],
  ['欢乐', 'party-popper'],
  ['缤纷', 'balloon'],
  ['勇者', 'crossed-swords'],
  ['高塔', 'tokyo-tower'],
  ['复古', 'joystick'],
]

/** A toy whose name names nothing known. */
export const FALLBACK_SUBJECT = 'teddy-bear'

/** Emoji the pictures draw on their own (decoration, box kinds). */
export const DECOR = ['sparkles', 'wrapped-gift', 'glowing-star', 'crown', 'tokyo-tower', 'party-popper', 'egg', 'teddy-bear', 'ticket'] as const

const KNOWN = new Set<string>([...SUBJECTS.map(([, e]) => e), ...ACCENTS.map(([, e]) => e), FALLBACK_SUBJECT, ...DECOR])

export function isEmojiName(v: string): boolean {
  return KNOWN.has(v)
}

function firstMatch(name: string, table: [string, string][]): string | null {
  for (const [word, e] of table) if (name.includes(word)) return e
  return null
}

/** What a name's picture shows: its subject (or the fallback) and, when it has one, a flavour. */
export function toyEmoji(name: string): { subject: string; accent: string | null } {
  const subject = firstMatch(name, SUBJECTS) ?? FALLBACK_SUBJECT
  const accent = firstMatch(name, ACCENTS)
  return { subject, accent: accent === subject ? null : accent }
}

let bodies: Map<string, string> | null = null

// The icon set is large: it is read once, on the first picture, and only the known emoji are kept.
function load(): Map<string, string> {
  if (bodies) return bodies
  const map = new Map<string, string>()
  try {
    const file = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json')
    const set = JSON.parse(readFileSync(file, 'utf8')) as { icons?: Record<string, { body?: unknown }> }
    for (const name of KNOWN) {
      const body = set.icons?.[name]?.body
      if (typeof body === 'string') map.set(name, body)
    }
  } catch {
    // without the icon set the pictures fall back to their plain shapes
  }
  bodies = map
  return map
}

/**
 * One emoji placed at (x, y) with the given size, or '' when it is not available. Ids inside
 * the emoji get the caller's tag, so several on one picture do not share gradients.
 */
export function emojiAt(name: string, x: number, y: number, size: number, tag = 'e'): string {
  const body = KNOWN.has(name) ? load().get(name) : undefined
  if (!body) return ''
  const own = body.replace(/id="([^"]+)"/g, `id="${tag}-$1"`).replace(/url\(#([^)]+)\)/g, `url(#${tag}-$1)`).replace(/href="#([^"]+)"/g, `href="#${tag}-$1"`)
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 32 32">${own}</svg>`
}
