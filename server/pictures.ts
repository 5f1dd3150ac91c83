// Generated pictures for /static/: every name gets a picture, so the demo shop never
// shows a broken image. Only fixed words and digits from the name reach the SVG text.
//
// The catalogue's pictures carry what they show in their path, so a toy's picture matches
// its name: /static/img/toy/<subject>_<accent>_<tier colour>.png, box art
// /static/img/goods/<kind>_<theme>_<prize>_<prize>_<prize>.png and banners
// /static/img/banner/<kind>_<theme>_<prize>_<prize>.png. toyPath, boxArtPath and bannerPath
// build them from names.
import QRCode from 'qrcode'
import { DECOR, emojiAt, isEmojiName, toyEmoji } from './emoji.ts'

/**
 * Seeded pictures index this list by hash, so reordering it or changing its length recolours
 * pictures of existing paths.
 */
const PALETTE = ['#ff6b9a', '#ffa94d', '#ffd43b', '#69db7c', '#38d9a9', '#4dabf7', '#748ffc', '#b197fc', '#f783ac', '#ff8787']

/**
 * FNV-1a over the UTF-16 units of the text: the same path gives the same seed on each run, which
 * keeps a picture stable without storing it.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the product to 32 bits; a plain multiplication would exceed exact integers
    // and lose the low bits.
    h = Math.imul(h, 16777619)
  }
  // The bit operations leave a signed number. Making it unsigned keeps the later remainders, such
  // as seed % 3, from going negative and missing the list.
  return h >>> 0
}

/**
 * The shift lets one seed make several choices from different bits. With seed 37 and the ten
 * palette colours, shift 0 gives 37 % 10 = 7 and shift 5 gives 1 % 10 = 1. The list must not be
 * empty.
 */
function pick<T>(list: T[], seed: number, shift = 0): T {
  return list[(seed >>> shift) % list.length]
}

/**
 * The body goes in unescaped, so callers may only put in fixed words, numbers and values they have
 * already checked. The viewBox equals the size, which makes one drawing unit one pixel.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * A whole attribute, spliced into text tags. The family names use single quotes because the
 * attribute value is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * A toy figure whose colours and ears follow the seed. Coordinates are for a 300 unit square and
 * the group scales them, so size changes the output without touching the shapes.
 */
function figure(seed: number, size = 300): string {
  const c1 = pick(PALETTE, seed)
  const c2 = pick(PALETTE, seed, 5)
  const c3 = pick(PALETTE, seed, 11)
  // The remainder picks one of three ear shapes: round, pointed or long. Another shape in the list
  // needs a larger divisor here. The ears are painted before the head, which hides their lower
  // ends.
  const ears = seed % 3
  const earShapes = [
    `<circle cx="108" cy="82" r="26" fill="${c1}"/><circle cx="192" cy="82" r="26" fill="${c1}"/>`,
    `<path d="M95 110 L110 40 L140 92 Z" fill="${c1}"/><path d="M205 110 L190 40 L160 92 Z" fill="${c1}"/>`,
    `<ellipse cx="118" cy="62" rx="14" ry="40" fill="${c1}"/><ellipse cx="182" cy="62" rx="14" ry="40" fill="${c1}"/>`,
  ]
  return svg(
    size,
    size,
    `<defs><radialGradient id="g" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${c3}" stop-opacity=".35"/></radialGradient></defs>` +
      `<g transform="scale(${size / 300})"><rect width="300" height="300" rx="28" fill="url(#g)"/>` +
      `<ellipse cx="150" cy="268" rx="78" ry="12" fill="#000" opacity=".08"/>` +
      `<rect x="98" y="170" width="104" height="92" rx="40" fill="${c2}"/>` +
      earShapes[ears] +
      `<circle cx="150" cy="130" r="62" fill="${c1}"/>` +
      `<ellipse cx="150" cy="142" rx="44" ry="36" fill="#fff" opacity=".9"/>` +
      `<circle cx="132" cy="132" r="7" fill="#333"/><circle cx="168" cy="132" r="7" fill="#333"/>` +
      `<circle cx="134" cy="129" r="2.5" fill="#fff"/><circle cx="170" cy="129" r="2.5" fill="#fff"/>` +
      `<path d="M140 152 Q150 161 160 152" stroke="#333" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="118" cy="150" r="8" fill="#ff8fab" opacity=".6"/><circle cx="182" cy="150" r="8" fill="#ff8fab" opacity=".6"/>` +
      `<path d="M232 48 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6 Z" fill="#ffd43b"/></g>`,
  )
}

/**
 * A closed box with a question mark, for box paths that name no kind and theme. An empty num
 * leaves out the "No." label in the corner.
 */
function boxArt(seed: number, num: string): string {
  const c1 = pick(PALETTE, seed)
  const c2 = pick(PALETTE, seed, 7)
  return svg(
    400,
    400,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
      `<rect width="400" height="400" rx="32" fill="url(#b)"/>` +
      `<circle cx="70" cy="70" r="30" fill="#fff" opacity=".25"/><circle cx="340" cy="330" r="46" fill="#fff" opacity=".2"/>` +
      `<path d="M100 170 L200 120 L300 170 L300 300 L200 350 L100 300 Z" fill="#fff" opacity=".92"/>` +
      `<path d="M100 170 L200 220 L300 170" stroke="${c1}" stroke-width="8" fill="none"/>` +
      `<path d="M200 220 L200 350" stroke="${c1}" stroke-width="8"/>` +
      `<path d="M170 120 Q200 70 230 120" stroke="${c2}" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      `<text x="200" y="300" text-anchor="middle" font-size="72" font-weight="700" fill="${c2}" ${FONT}>?</text>` +
      (num ? `<text x="360" y="60" text-anchor="end" font-size="34" font-weight="700" fill="#fff" ${FONT}>No.${num}</text>` : ''),
  )
}

/**
 * A banner for paths that name no kind. It reuses figure by cutting off its outer svg tag and
 * placing the rest in a group: 300 units at scale .62 are 186 wide, so from x 520 it ends at 706,
 * inside the 750. The figure's gradient id "g" has to stay different from "a" here.
 */
function banner(seed: number): string {
  const c1 = pick(PALETTE, seed)
  const c2 = pick(PALETTE, seed, 9)
  // a banner that names no kind of box says nothing about one
  const slogans = ['潮玩新品 限时开赏', '收集快乐 好运连连', '新品上架 惊喜不断']
  return svg(
    750,
    320,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
      `<rect width="750" height="320" rx="24" fill="url(#a)"/>` +
      `<circle cx="640" cy="60" r="90" fill="#fff" opacity=".18"/><circle cx="80" cy="290" r="60" fill="#fff" opacity=".15"/>` +
      `<text x="48" y="150" font-size="56" font-weight="800" fill="#fff" ${FONT}>${pick(slogans, seed, 3)}</text>` +
      `<text x="50" y="210" font-size="28" fill="#fff" opacity=".9" ${FONT}>Quenlo潮玩 · 收集你的快乐</text>` +
      `<g transform="translate(520 110) scale(.62)">${figure(seed).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`,
  )
}

/**
 * The keys must cover the letters a to f that pictureFor looks for, or a label would be filled
 * with undefined.
 */
const TIER_COLORS: Record<string, string> = { A: '#ff4d6d', B: '#ff922b', C: '#fcc419', D: '#51cf66', E: '#339af0', F: '#845ef7' }

function tierLabel(text: string, color: string): string {
  // Counted in characters: "A赏" has two and fits 120, while "最终赏" and "First赏" get 160.
  const w = text.length > 2 ? 160 : 120
  return svg(
    w,
    56,
    `<rect x="2" y="2" width="${w - 4}" height="52" rx="26" fill="${color}" stroke="#fff" stroke-width="4"/>` +
      `<text x="${w / 2}" y="38" text-anchor="middle" font-size="28" font-weight="800" fill="#fff" ${FONT}>${text}</text>`,
  )
}

/**
 * Background and face colour use different bits of the seed, so they vary separately. The corner
 * radius of 60 on a 120 square makes the background a circle.
 */
function avatar(seed: number): string {
  const bg = pick(PALETTE, seed)
  const face = pick(['#ffe3d3', '#ffd8b5', '#f1c9a5'], seed, 4)
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="${bg}"/>` +
      `<circle cx="60" cy="54" r="28" fill="${face}"/>` +
      `<path d="M22 112 Q60 70 98 112" fill="${face}"/>` +
      `<circle cx="50" cy="52" r="3.5" fill="#333"/><circle cx="70" cy="52" r="3.5" fill="#333"/>` +
      `<path d="M52 64 Q60 70 68 64" stroke="#333" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  )
}

const HOME_ICON = `<path d="M12 30 L32 12 L52 30 V52 H38 V40 H26 V52 H12 Z"/>`
/**
 * Shapes are drawn on a 64 unit square and inherit fill and stroke from the group in tabIcon.
 * Parts that should stay outlines set fill="none" themselves.
 */
const TAB_ICONS: Record<string, string> = {
  // the tab bar asks for tab1 (home), tab3 (shop), tab4 (warehouse), tab5 (mine)
  '0': HOME_ICON,
  '1': HOME_ICON,
  '2': `<path d="M32 8 L39 24 L56 25 L43 36 L47 53 L32 44 L17 53 L21 36 L8 25 L25 24 Z"/>`,
  '3': `<path d="M14 22 H50 L46 52 H18 Z"/><path d="M24 22 Q24 10 32 10 Q40 10 40 22" fill="none" stroke-width="4"/>`,
  '4': `<rect x="12" y="14" width="40" height="38" rx="6"/><path d="M12 28 H52 M28 28 V36 H36 V28" fill="none" stroke="#fff" stroke-width="3"/>`,
  '5': `<circle cx="32" cy="24" r="11"/><path d="M12 54 Q32 26 52 54 Z"/>`,
}

function tabIcon(n: string, active: boolean): string {
  const color = active ? '#ff5c8a' : '#9aa0a6'
  // The path pattern accepts any digit, so 6 to 9 have no entry and get the home icon.
  const shape = TAB_ICONS[n] ?? TAB_ICONS['0']
  return svg(64, 64, `<g fill="${color}" stroke="${color}">${shape}</g>`)
}

function noData(): string {
  return svg(
    300,
    220,
    `<ellipse cx="150" cy="196" rx="110" ry="12" fill="#f1f3f5"/>` +
      `<path d="M80 90 L150 60 L220 90 L220 170 L150 200 L80 170 Z" fill="#f8f9fa" stroke="#ced4da" stroke-width="4"/>` +
      `<path d="M80 90 L150 120 L220 90 M150 120 V200" fill="none" stroke="#ced4da" stroke-width="4"/>` +
      `<circle cx="230" cy="52" r="8" fill="#ffd6e0"/><circle cx="70" cy="50" r="5" fill="#d0ebff"/>`,
  )
}

function logo(): string {
  return svg(
    300,
    80,
    `<rect width="300" height="80" rx="20" fill="#ff5c8a"/>` +
      `<text x="150" y="53" text-anchor="middle" font-size="36" font-weight="800" fill="#fff" ${FONT}>Quenlo潮玩</text>`,
  )
}

/**
 * The last resort when no word in the path matches. Its fills are partly transparent, so the page
 * behind shows through.
 */
function neutral(seed: number): string {
  const c = pick(PALETTE, seed)
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="24" fill="${c}" opacity=".22"/>` +
      `<circle cx="100" cy="92" r="38" fill="${c}" opacity=".7"/>` +
      `<path d="M86 84 l28 0 M86 100 l20 0" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="150" cy="150" r="10" fill="${c}" opacity=".5"/>`,
  )
}

/** Box kinds with their label, banner slogan, colours and the emoji that stands for the kind. */
export const KINDS = {
  ichiban: { label: '一番赏', slogan: '一番赏 好运连连', colors: ['#ff6b9a', '#ffa94d'], decor: 'crown' },
  fudai: { label: '潮玩福袋', slogan: '福袋上新 惊喜不断', colors: ['#ff8787', '#ffd43b'], decor: 'wrapped-gift' },
  infinite: { label: '无限赏', slogan: '无限赏 欧气爆棚', colors: ['#748ffc', '#b197fc'], decor: 'glowing-star' },
  pair: { label: '对对碰', slogan: '对对碰 成双好运', colors: ['#38d9a9', '#4dabf7'], decor: 'party-popper' },
  tower: { label: '爬塔', slogan: '勇者爬塔 层层有礼', colors: ['#4dabf7', '#845ef7'], decor: 'tokyo-tower' },
  gacha: { label: '扭蛋', slogan: '复古扭蛋 一扭好运', colors: ['#ffa94d', '#f783ac'], decor: 'egg' },
  guess: { label: '猜角色', slogan: '猜角色 翻牌赢好礼', colors: ['#f783ac', '#9775fa'], decor: 'ticket' },
  shop: { label: '商城', slogan: '潮玩商城 好物兑换', colors: ['#ff6b9a', '#b197fc'], decor: 'sparkles' },
} as const satisfies Record<string, { label: string; slogan: string; colors: readonly [string, string]; decor: (typeof DECOR)[number] }>

/**
 * Taken from the keys of KINDS, so a kind added there is accepted by isKind and the path builders
 * at once.
 */
export type BoxKind = keyof typeof KINDS

/**
 * Asks for an own property because a plain lookup would also accept inherited names such as
 * "constructor", which come straight from a path.
 */
function isKind(v: string): v is BoxKind {
  return Object.prototype.hasOwnProperty.call(KINDS, v)
}

/**
 * Gives the form that namedPicture expects in a path: "#FF4D6D" becomes "ff4d6d".
 */
const hex = (color: string) => color.replace(/^#/, '').toLowerCase()

/** The picture of a toy by its name, on a card of its tier's colour (#rrggbb). */
export function toyPath(name: string, tierColor: string): string {
  const { subject, accent } = toyEmoji(name)
  // Accepts six hex digits with or without the #. Other input falls back to pink, since
  // namedPicture would turn down the whole path over a bad colour.
  const c = /^#?[0-9a-fA-F]{6}$/.test(tierColor) ? hex(tierColor) : 'ff6b9a'
  // "none" holds the place of a missing accent, because namedPicture wants exactly three parts.
  // Underscore is the separator, so an emoji name containing one would break the split.
  return `/static/img/toy/${subject}_${accent ?? 'none'}_${c}.png`
}

/** The theme of a box: the flavour word of its title, else its kind's emoji. */
function themeOf(kind: BoxKind, title: string): string {
  // An ichiban title without a flavour word gives "crown".
  return toyEmoji(title).accent ?? KINDS[kind].decor
}

function distinctSubjects(names: string[], most: number): string[] {
  // Repeats go before the cut, so they take no places: two penguins and a bear with most = 2 give
  // penguin and bear. Order of first appearance is kept.
  return [...new Set(names.map((n) => toyEmoji(n).subject))].slice(0, most)
}

/** A box's square art: its theme above three of its prizes (by name). */
export function boxArtPath(kind: BoxKind, title: string, prizeNames: string[]): string {
  const subjects = distinctSubjects(prizeNames, 3)
  // Without prizes the stem ends in an underscore, as in "ichiban_crown_"; its kind and theme are
  // still read and the shelf stays empty.
  return `/static/img/goods/${kind}_${themeOf(kind, title)}_${subjects.join('_')}.png`
}

/** A banner for a box (or the shop): the kind's own slogan beside the theme and two prizes. */
export function bannerPath(kind: BoxKind, title: string, prizeNames: string[]): string {
  // Two, because kindBanner has room for no more.
  const subjects = distinctSubjects(prizeNames, 2)
  return `/static/img/banner/${kind}_${themeOf(kind, title)}_${subjects.join('_')}.png`
}

/** Mixes a colour with white: 0 leaves it, 1 gives white. */
function lighten(color: string, by: number): string {
  const n = parseInt(hex(color), 16)
  // Moves a channel the given share of its way to 255. For #ff4d6d and 0.72, green goes from 77 to
  // 205 and blue from 109 to 214, which makes #ffcdd6.
  const mix = (c: number) => Math.round(c + (255 - c) * by)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  // A low red value loses its leading zeros in hex, so blue alone would come out as "ff"; padding
  // restores "0000ff".
  return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')
}

/**
 * Later parts paint over earlier ones: card, glow, shadow, toy, accent, frame. Ids must be unique
 * within one SVG, so the two emoji get different tags, "s" and "a". A null accent is replaced by
 * smaller sparkles.
 */
function toyCard(subject: string, accent: string | null, color: string): string {
  return svg(
    300,
    300,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(color, 0.72)}"/><stop offset="1" stop-color="${lighten(color, 0.25)}"/></linearGradient>` +
      `<radialGradient id="l" cx="50%" cy="45%" r="50%"><stop offset="0" stop-color="#fff" stop-opacity=".95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="300" height="300" rx="28" fill="url(#t)"/>` +
      `<circle cx="150" cy="140" r="120" fill="url(#l)"/>` +
      `<ellipse cx="150" cy="262" rx="82" ry="13" fill="#000" opacity=".12"/>` +
      emojiAt(subject, 52, 48, 196, 's') +
      (accent ? emojiAt(accent, 214, 14, 72, 'a') : emojiAt('sparkles', 226, 22, 52, 'a')) +
      `<rect x="6" y="6" width="288" height="288" rx="24" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="4"/>`,
  )
}

function kindPill(label: string, x: number, y: number, color: string, size: number): string {
  // One font size per character plus 0.6 of it at either end, which suits full-width characters.
  // The label 一番赏 at size 30 gives 90 + 36 = 126. Latin text would leave the pill too wide.
  const w = label.length * size + size * 1.2
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${size * 1.7}" rx="${size * 0.85}" fill="#fff" opacity=".92"/>` +
    `<text x="${x + w / 2}" y="${y + size * 1.22}" text-anchor="middle" font-size="${size}" font-weight="800" fill="${color}" ${FONT}>${label}</text>`
  )
}

function kindBoxArt(kind: BoxKind, theme: string, prizes: string[]): string {
  const k = KINDS[kind]
  const [c1, c2] = k.colors
  // Prizes start at x 58, 158 and 258, over the white shelf that runs from 36 to 364. The cut to
  // three matters for paths not made by boxArtPath, which can list more. The index in the tag
  // keeps repeated prizes apart.
  const shelf = prizes
    .slice(0, 3)
    .map((p, i) => emojiAt(p, 58 + i * 100, 268, 86, `p${i}`))
    .join('')
  return svg(
    400,
    400,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
      `<rect width="400" height="400" rx="32" fill="url(#b)"/>` +
      `<circle cx="320" cy="80" r="70" fill="#fff" opacity=".16"/><circle cx="60" cy="200" r="44" fill="#fff" opacity=".12"/>` +
      emojiAt(theme, 120, 54, 160, 't') +
      emojiAt(k.decor, 318, 22, 60, 'd') +
      `<rect x="36" y="252" width="328" height="118" rx="26" fill="#fff" opacity=".9"/>` +
      shelf +
      kindPill(k.label, 24, 22, c1, 30),
  )
}

/**
 * Expects names that namedPicture has already checked. The prizes come after the theme, so they
 * lie on top of it where they meet.
 */
function kindBanner(kind: BoxKind, theme: string, prizes: string[]): string {
  const k = KINDS[kind]
  const [c1, c2] = k.colors
  return svg(
    750,
    320,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
      `<rect width="750" height="320" rx="24" fill="url(#a)"/>` +
      `<circle cx="600" cy="150" r="150" fill="#fff" opacity=".18"/><circle cx="80" cy="290" r="60" fill="#fff" opacity=".15"/>` +
      `<text x="48" y="150" font-size="54" font-weight="800" fill="#fff" ${FONT}>${k.slogan}</text>` +
      `<text x="50" y="212" font-size="28" fill="#fff" opacity=".92" ${FONT}>Quenlo潮玩 · 收集你的快乐</text>` +
      emojiAt(theme, 500, 40, 200, 't') +
      prizes
        .slice(0, 2)
        .map((p, i) => emojiAt(p, 470 + i * 160, 190, 110, `p${i}`))
        .join(''),
  )
}

/** Where the home page's group QR code leads: the demo's own community page. */
export const COMMUNITY_PAGE = '/demo/community.html'
/** The customer-service page the mine page's 客服 opens. */
export const KEFU_PAGE = '/demo/kefu.html'

/**
 * The address phones reach the demo at: `DEMO_PUBLIC_URL`, else the address it listens on
 * (`HOST`, `PORT`), as main.ts does.
 */
export function publicUrl(): string {
  const set = (process.env.DEMO_PUBLIC_URL ?? '').trim()
  // Only a full http or https address without spaces, quotes or angle brackets is used; anything
  // else counts as unset. Trailing slashes go because the pages added to it begin with one.
  if (/^https?:\/\/[^\s"'<>]+$/i.test(set)) return set.replace(/\/+$/, '')
  const host = (process.env.HOST ?? '').trim() || '127.0.0.1'
  // Unset, non-numeric and 0 all end up as 8080.
  const port = Number(process.env.PORT) || 8080
  // A host with other characters, such as the colons of an IPv6 address, is replaced by 127.0.0.1.
  return `http://${/^[\w.-]+$/.test(host) ? host : '127.0.0.1'}:${port}`
}

/** A QR code of the text, dark modules on white with the quiet zone the standard asks for. */
export function qrCode(text: string, size = 300): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // Counted in modules, on each side. The test that reads the code back relies on this same 4.
  const quiet = 4
  const cells: string[] = []
  for (let y = 0; y < n; y++) {
    // The matrix is asked by row then column, while the path wants x then y. Each dark module
    // becomes a closed unit square: the one in the top left corner is "M4 4h1v1h-1z".
    for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) cells.push(`M${x + quiet} ${y + quiet}h1v1h-1z`)
  }
  const full = n + quiet * 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges">` +
    `<rect width="${full}" height="${full}" fill="#fff"/><path fill="#000" d="${cells.join('')}"/></svg>`
}

/**
 * Draws the pictures whose path spells out their content. Null means the path isn't of that form
 * and pictureFor goes on to its word rules. The stem must be lower case already, as the colour
 * test accepts no capitals.
 */
function namedPicture(dir: string, stem: string): string | null {
  const parts = stem.split('_')
  if (dir === 'toy' && parts.length === 3) {
    const [subject, accent, color] = parts
    // Subject and colour are essential, so a bad one rejects the path; an unknown accent merely
    // counts as none.
    if (!isEmojiName(subject) || !/^[0-9a-f]{6}$/.test(color)) return null
    return toyCard(subject, isEmojiName(accent) ? accent : null, '#' + color)
  }
  // Kind and theme are enough, prizes are optional. "b1" has one part and falls through to the
  // plain box.
  if ((dir === 'goods' || dir === 'banner') && parts.length >= 2 && isKind(parts[0])) {
    // isKind has checked the first part, but that doesn't narrow the array's type, hence the cast.
    const [kind, theme, ...prizes] = parts as [BoxKind, string, ...string[]]
    // Unknown prize words are dropped, so the remaining ones move up and leave no gap on the
    // shelf.
    const shown = prizes.filter(isEmojiName)
    const t = isEmojiName(theme) ? theme : KINDS[kind].decor
    return dir === 'goods' ? kindBoxArt(kind, t, shown) : kindBanner(kind, t, shown)
  }
  return null
}

/** The SVG text of the picture for a /static/ path such as "img/goods/b1.svg". */
export function pictureFor(path: string): string {
  let name: string
  // A broken escape such as "%E0" makes the decoder throw; the raw path is used then, so a picture
  // still comes back.
  try {
    name = decodeURIComponent(path)
  } catch {
    name = path
  }
  // Words are matched without regard to case, and the seed ignores it too. The original spelling
  // is kept in name for the capital tier letter below.
  const lower = name.toLowerCase()
  const base = lower.split('/').pop() ?? lower
  const stem = base.replace(/\.[a-z0-9]+$/, '')
  const seed = hash(lower)
  // The first run of digits, at most four: "b12" gives "12". Without digits it is empty and boxArt
  // shows no number.
  const digits = (stem.match(/\d+/)?.[0] ?? '').slice(0, 4)

  // The folder directly above the file, or an empty text for a bare file name.
  const dir = lower.split('/').slice(-2, -1)[0] ?? ''
  // Must come before the word rules: a named box lies in "goods" and would otherwise get the plain
  // box.
  const named = namedPicture(dir, stem)
  if (named) return named
  if (dir === 'group' && /qr/.test(stem)) return qrCode(publicUrl() + COMMUNITY_PAGE)

  // "tab3_on" gives icon 3 in the active colour, plain "tab3" the same icon in grey.
  const tab = stem.match(/^tab(\d)(_on|_act|_active|_sel)?$/)
  if (tab) return tabIcon(tab[1], Boolean(tab[2]))
  if (stem.includes('nodata') || stem.includes('empty')) return noData()
  if (stem.includes('logo')) return logo()
  // From here on several rules search the whole path, so a folder name can decide as well. The
  // first match wins, which makes the order part of the result.
  if (/avatar|head|touxiang/.test(lower)) return avatar(seed)
  if (/banner|advert|swiper|lunbo/.test(lower)) return banner(seed)
  if (/tier|shang/.test(lower) || name.includes('赏')) {
    // The last and first prizes are settled before a tier letter is looked for.
    if (/last|final/.test(stem) || name.includes('最终')) return tierLabel('最终赏', '#212529')
    if (/first/.test(stem)) return tierLabel('First赏', '#e64980')
    // The letter must stand alone: "tier_b" gives B, while the letters inside "tier" don't count.
    // The second search covers the whole name, so it finds the A in a folder such as "A赏/1.png".
    const letter = stem.match(/(?:^|[^a-z])([a-f])(?:$|[^a-z])/)?.[1]?.toUpperCase() ?? name.match(/([A-F])赏/)?.[1]
    if (letter) return tierLabel(`${letter}赏`, TIER_COLORS[letter])
    return tierLabel('赏', pick(PALETTE, seed))
  }
  // Before the box rule, so "img/goods/prize1.png" shows a figure although it lies in "goods".
  if (/prize|figure|award|jiang/.test(lower)) return figure(seed)
  if (/box|goods|fudai|gacha|tower|pool/.test(lower)) return boxArt(seed, digits)
  return neutral(seed)
}
