/*
 * Takes toy, box and banner names through the path builders, hands each path to pictureFor and
 * searches the returned SVG text. Pieces of the installed emoji set serve as fingerprints, so a
 * test can tell which emoji was drawn without rendering anything. The QR tests set environment
 * variables, read the modules back out of the picture and compare them with a grid made directly
 * by the qrcode library.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { toyEmoji } from './emoji.ts'
import { COMMUNITY_PAGE, bannerPath, boxArtPath, pictureFor, publicUrl, toyPath } from './pictures.ts'

const icons = (
  JSON.parse(readFileSync(createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8')) as {
    icons: Record<string, { body: string }>
  }
).icons
/** A piece of the emoji's own drawing, the same wherever it is placed. */
const strokeOf = (name: string) => icons[name].body.match(/ d="([^"]{24,})"/)![1]
/**
 * The builders return addresses under /static/, while pictureFor takes the path below it, so the
 * prefix has to go.
 */
const draw = (path: string) => pictureFor(path.replace(/^\/static\//, ''))

describe('toy pictures follow their names', () => {
  it.each([
    ['海盐企鹅系列公仔', 'penguin', 'droplet'],
    ['奶油小熊系列公仔', 'bear', 'shortcake'],
    ['月光独角兽珍藏版', 'unicorn', 'crescent-moon'],
    ['魔法猫头鹰扭蛋', 'owl', 'magic-wand'],
    ['甜甜圈熊猫钥匙扣', 'panda', 'doughnut'],
    ['星空兔兔限定大号手办', 'rabbit-face', 'star'],
    ['亚克力立牌套装', 'framed-picture', null],
    ['潮玩宝箱', 'wrapped-gift', null],
    ['神秘公仔', 'teddy-bear', null],
  ])('%s shows %s (with %s)', (name, subject, accent) => {
    expect(toyEmoji(name)).toEqual({ subject, accent })
    const svg = draw(toyPath(name, '#FF4D6D'))
    expect(svg).toContain(strokeOf(subject))
    // With a null accent the card gets sparkles instead, which this case doesn't check.
    if (accent) expect(svg).toContain(strokeOf(accent))
    // a card of the tier's colour, lightened towards white at the top
    expect(svg).toMatch(/<rect width="300" height="300" rx="28" fill="url\(#t\)"\/>/)
    expect(toyPath(name, '#FF4D6D')).toMatch(/_ff4d6d\.png$/)
  })

  it('two emoji on one picture keep their gradients apart', () => {
    const svg = draw(toyPath('海盐企鹅', '#339af0'))
    // A repeated id would make url(#id) paint one emoji with the other's gradient; a Set drops
    // repeats and so ends up smaller than the list.
    const ids = [...svg.matchAll(/id="([^"]+)"/g)].map((m) => m[1])
    expect(new Set(ids).size).toBe(ids.length)
  })

  // The third path splits at its slashes into folder ".." and file "etc", so it isn't read as an
  // ichiban picture; the word "goods" still gives it the plain box.
  it.each(['img/toy/<script>_x_ffffff.png', 'img/toy/penguin_star_red.png', 'img/goods/ichiban_../../etc.png'])(
    'a path naming no known emoji or colour draws no emoji: %s',
    (path) => {
      const svg = pictureFor(path)
      expect(svg.startsWith('<svg')).toBe(true)
      expect(svg).not.toContain('<script')
      expect(svg).not.toContain(strokeOf('penguin'))
    },
  )
})

describe('box art and banners name their own kind', () => {
  const prizes = ['海盐企鹅盲盒', '蜜桃小猪盲盒', '森林小鹿盲盒']
  it.each([
    ['ichiban', '一番赏'],
    ['fudai', '福袋'],
    ['infinite', '无限赏'],
    ['shop', '商城'],
  ] as const)('%s says %s and no other kind', (kind, word) => {
    // The title holds 福袋 for each kind, so this also proves that title words stay out of the
    // picture.
    const others = ['一番赏', '福袋', '无限赏', '对对碰', '爬塔', '扭蛋'].filter((w) => w !== word)
    for (const svg of [draw(boxArtPath(kind, '潮玩惊喜福袋', prizes)), draw(bannerPath(kind, '潮玩惊喜福袋', prizes))]) {
      expect(svg).toContain(word)
      for (const w of others) expect(svg).not.toContain(w)
      expect(svg).toContain(strokeOf('penguin'))
    }
  })

  it('a banner that names no kind speaks of none', () => {
    // shop_detail does take the shop kind's banner, whose slogan has none of these words.
    for (const path of ['img/banner/1.png', 'img/banner/2.png', 'img/banner/shop_detail.png', 'img/banner/floor.png']) {
      expect(pictureFor(path)).not.toMatch(/一番赏|无限赏|福袋|对对碰/)
    }
  })
})

describe('the group QR code', () => {
  const saved = process.env.DEMO_PUBLIC_URL
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.DEMO_PUBLIC_URL
    else process.env.DEMO_PUBLIC_URL = saved
  })

  /** Reads the dark modules back out of the generated picture. */
  function modulesOf(svg: string): string[] {
    // The viewBox counts four blank modules on both sides: 33 there means 25 rows here.
    const size = Number(svg.match(/viewBox="0 0 (\d+) \d+"/)![1]) - 8
    const rows = Array.from({ length: size }, () => Array<string>(size).fill('0'))
    for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) rows[Number(y) - 4][Number(x) - 4] = '1'
    return rows.map((r) => r.join(''))
  }
  function expected(text: string): string[] {
    // The correction level must equal the one in qrCode, or the grids differ for the same text.
    const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    return Array.from({ length: m.size }, (_, y) => Array.from({ length: m.size }, (_, x) => (m.get(y, x) ? '1' : '0')).join(''))
  }

  it.each([
    [undefined, 'http://127.0.0.1:8080/demo/community.html'],
    ['https://demo.example.com/', 'https://demo.example.com/demo/community.html'],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/demo/community.html'],
  ])('with DEMO_PUBLIC_URL %s it is a code of %s', (setting, url) => {
    if (setting === undefined) delete process.env.DEMO_PUBLIC_URL
    else process.env.DEMO_PUBLIC_URL = setting
    // HOST and PORT feed the fallback address, so they are cleared for the check and put back even
    // when an expectation throws.
    const port = process.env.PORT
    const host = process.env.HOST
    delete process.env.PORT
    delete process.env.HOST
    try {
      expect(publicUrl() + COMMUNITY_PAGE).toBe(url)
      expect(modulesOf(pictureFor('img/group/qrcode.png'))).toEqual(expected(url))
    } finally {
      if (port !== undefined) process.env.PORT = port
      if (host !== undefined) process.env.HOST = host
    }
  })
})
