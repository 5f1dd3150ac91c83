import type { Database } from 'better-sqlite3'
import { bannerPath, boxArtPath, toyPath, type BoxKind } from '../pictures.ts'

/**
 * The shop's catalogue: categories, boxes and their numbered copies, prize tiers,
 * prizes, banners, the notice and the win ticker.
 *
 * Box kinds (`goods.type`), shared by every game area:
 *   1 ichiban (一番赏, cate_id 3, numbered copies, fixed stock per copy)
 *   2 blind bag / fudai (潮玩福袋, numbered copies, one bag per unit, w_id = bag number)
 *   4 infinite draw (无限赏, no stock: prizes of num 0 drawn by probability, tiers 36..39)
 *   5 pair match (对对碰, prizes of num 0 drawn by probability)
 *   9 tower (爬塔, prizes of num 0 with a floor in `storey`)
 *   30 gachapon (扭蛋, one copy whose `yu`/`total` gives the gauge)
 */
export const GOODS_TYPE = { ichiban: 1, fudai: 2, infinite: 4, pair: 5, tower: 9, gachapon: 30 } as const

/** Prize tiers (`shang.id`) the seed uses; the infinite draw's tiers are 36..39. */
export const SHANG = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  box: 5, // a tower prize that is itself a box of items
  E: 6,
  last: 8, // goes to whoever takes the last unit of a copy
  pairBox: 35, // a pair-match prize that is itself a box of items
  common: 36,
  rare: 37,
  epic: 38,
  legend: 39,
} as const

/**
 * The copy counter yu and the prizes' stock2 hold the same fact twice, so whatever changes one has
 * to change the other. The seed keeps to this: yu is the sum of stock2 over the copy's prizes,
 * leaving out the Last prize. UNIQUE (goods_id, num) stops a box from having the same copy number
 * twice.
 */
export const schema = `
-- Home grid categories. show 0 = kept off the home tab strip (tower, gachapon).
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,      -- ascending
  show INTEGER NOT NULL DEFAULT 1
);

-- Boxes (the client's "goods"). Money is in yuan (REAL).
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  type INTEGER NOT NULL,                -- box kind, see GOODS_TYPE
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  goods_type INTEGER NOT NULL DEFAULT 1, -- 2 = corner badge on cards; infinite pools: 2 = has a lord
  price REAL NOT NULL,                  -- one draw / one bag
  imgurl TEXT NOT NULL,                 -- square picture
  imgurl2 TEXT NOT NULL DEFAULT '',     -- banner picture of the box page
  description TEXT NOT NULL DEFAULT '', -- notice (plain text, blind bags: rich text)
  stock INTEGER NOT NULL DEFAULT 1,     -- number of numbered copies
  is_man INTEGER NOT NULL DEFAULT 0,    -- 1 = prizes revealed only when the copy sells out
  is_an INTEGER NOT NULL DEFAULT 1,     -- blind bags: 2 = bag numbers shown
  hot INTEGER NOT NULL DEFAULT 0,       -- 1 = in the hot showcase / hot_goods
  sales INTEGER NOT NULL DEFAULT 0,     -- units sold, for "best-selling" ordering
  sort INTEGER NOT NULL DEFAULT 0,      -- descending
  status INTEGER NOT NULL DEFAULT 1,    -- 1 on sale, 0 withdrawn
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_type_idx ON goods(type, status, sort);
-- The orderings the lists are read in, so a page stops after its rows instead of sorting
-- the whole catalogue: a category's grid, the hot showcase, the best-selling blind bags,
-- and the hot list (ichiban boxes and blind bags on sale).
CREATE INDEX IF NOT EXISTS goods_cate_order ON goods(cate_id, status, sort DESC, id);
CREATE INDEX IF NOT EXISTS goods_hot_order ON goods(hot, status, sort DESC, id);
CREATE INDEX IF NOT EXISTS goods_type_sales ON goods(type, status, sales DESC, id);
CREATE INDEX IF NOT EXISTS goods_hot_list ON goods(status, hot DESC, sales DESC, id) WHERE type IN (${GOODS_TYPE.ichiban}, ${GOODS_TYPE.fudai});

-- Boxes on sale per category, kept by the triggers below, so a grid page's total is one row
-- however large the category grows.
CREATE TABLE IF NOT EXISTS cate_counts (
  cate_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS cate_counts_insert AFTER INSERT ON goods WHEN NEW.status = 1
BEGIN
  INSERT INTO cate_counts (cate_id, n) VALUES (NEW.cate_id, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS cate_counts_delete AFTER DELETE ON goods WHEN OLD.status = 1
BEGIN
  UPDATE cate_counts SET n = n - 1 WHERE cate_id = OLD.cate_id;
END;
CREATE TRIGGER IF NOT EXISTS cate_counts_update AFTER UPDATE OF cate_id, status ON goods
WHEN (OLD.status = 1) IS NOT (NEW.status = 1) OR OLD.cate_id IS NOT NEW.cate_id
BEGIN
  UPDATE cate_counts SET n = n - 1 WHERE OLD.status = 1 AND cate_id = OLD.cate_id;
  INSERT INTO cate_counts (cate_id, n) SELECT NEW.cate_id, 1 WHERE NEW.status = 1 ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;

-- The numbered copies of a box (ichiban, blind bag, gachapon): num 1..goods.stock.
CREATE TABLE IF NOT EXISTS box_copies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL,
  total INTEGER NOT NULL,               -- units in a full copy
  yu INTEGER NOT NULL,                  -- units left; take it down in the same transaction as prizes.stock2
  status INTEGER NOT NULL DEFAULT 1,    -- 1 on sale, 2 sold out
  UNIQUE (goods_id, num)
);

-- Prize tiers with their label picture.
CREATE TABLE IF NOT EXISTS shang (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,                  -- "A赏", "Last赏", "超神赏" ...
  imgurl TEXT NOT NULL,                 -- label picture
  color TEXT NOT NULL DEFAULT '#ff5c8a',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Prizes. For boxes with copies there is one row per copy per prize (num = the copy);
-- for pools without stock (infinite, pair, tower) num is 0 and stock/stock2 are unused.
CREATE TABLE IF NOT EXISTS prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL DEFAULT 0,
  shang_id INTEGER NOT NULL REFERENCES shang(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price REAL NOT NULL,                  -- shown value
  out_price REAL NOT NULL,              -- recycle value in bubbles (泡泡)
  stock INTEGER NOT NULL DEFAULT 0,     -- pieces in a full copy
  stock2 INTEGER NOT NULL DEFAULT 0,    -- pieces left; 0 = sold out
  gailv REAL NOT NULL DEFAULT 0,        -- probability in percent
  is_lingzhu INTEGER NOT NULL DEFAULT 0, -- 1 = the pool's lord prize
  storey INTEGER NOT NULL DEFAULT 0,    -- tower: the floor that gives it
  sort INTEGER NOT NULL DEFAULT 0       -- ascending, within a tier
);
CREATE INDEX IF NOT EXISTS prizes_copy ON prizes(goods_id, num, shang_id);

-- Home banners.
CREATE TABLE IF NOT EXISTS advert (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  imgurl TEXT NOT NULL,
  goods_id INTEGER,                     -- box it advertises, if any
  sort INTEGER NOT NULL DEFAULT 0
);

-- The scrolling notice; the newest row with status 1 is shown.
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- The home win ticker. Game areas may add a row for a notable win.
CREATE TABLE IF NOT EXISTS bulletchat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  headimg TEXT NOT NULL DEFAULT '',
  goods_id INTEGER,
  title TEXT NOT NULL DEFAULT '',       -- prize name
  goodslist_imgurl TEXT NOT NULL,       -- prize picture
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bulletchat_recent ON bulletchat(created_at, id);
`

export function migrate(db: Database): void {
  // goods_cate_order replaces it: it also orders by id, so a grid page no longer sorts its ties
  db.exec(`DROP INDEX IF EXISTS goods_cate`)
  // counted again from the boxes on every start, so a database from before the counts gets them
  db.transaction(() => {
    db.exec(`DELETE FROM cate_counts`)
    db.exec(`INSERT INTO cate_counts (cate_id, n) SELECT cate_id, count(*) FROM goods WHERE status = 1 GROUP BY cate_id`)
  })()
}

/** The boxes on sale in a category. */
export function onSaleIn(db: Database, cateId: number): number {
  return (db.prepare(`SELECT n FROM cate_counts WHERE cate_id = ?`).get(cateId) as { n: number } | undefined)?.n ?? 0
}

/**
 * Recycling never pays more than drawing: on average, the prizes of one draw recycle for
 * RECYCLE_SHARE of its price. Each box's prizes keep their shown values (`price`); their
 * recycle values (`out_price`) are those values times one factor per box, chosen so that
 *   sum over prizes (chance of the prize in one draw × out_price) = RECYCLE_SHARE × draw price,
 * rounded down to the cent. The chance is stock / units of a copy for boxes with copies (the
 * Last prize counted as one more piece of the copy) and `gailv` / 100 for pools without stock.
 */
export const RECYCLE_SHARE = 0.6

/** The recycle factor of a box: what one unit of shown value recycles for. */
export function recycleFactor(drawPrice: number, expectedValue: number): number {
  return expectedValue > 0 ? (RECYCLE_SHARE * drawPrice) / expectedValue : 0
}

/** A recycle value: the shown value times the box's factor, rounded down to the cent. */
export function recycleValue(value: number, factor: number): number {
  return Math.floor(value * factor * 100 + 1e-9) / 100
}

const KIND_OF_TYPE: Record<number, BoxKind> = { 1: 'ichiban', 2: 'fudai', 4: 'infinite', 5: 'pair', 9: 'tower', 30: 'gacha' }

/** A tiny seeded random source, so every fresh database holds the same catalogue. */
function rng(seed: number): () => number {
  // The state is an unsigned 32-bit integer held in this closure, so each call of rng gives an
  // independent sequence.
  let s = seed >>> 0
  return () => {
    // The state advances by a fixed odd step and wraps at 32 bits; the lines below only scramble a
    // copy of it, never the state itself.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // floating-point rounding. Setting the lowest bit makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes the sign before dividing by 2^32, so the result lies from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Twenty name stems, handed out in order and reused from the start once they run out. Changing the
 * list or its order renames the seeded prizes.
 */
const FIGURES = [
  '星空兔兔', '奶油小熊', '樱花猫咪', '柠檬小狗', '云朵绵羊', '糖果狐狸', '海盐企鹅', '蜜桃小猪',
  '森林小鹿', '月光独角兽', '薄荷恐龙', '焦糖松鼠', '彩虹小马', '抹茶青蛙', '泡泡河马', '芝士仓鼠',
  '宇航小熊', '魔法猫头鹰', '甜甜圈熊猫', '棉花糖考拉',
]

export function seed(db: Database): void {
  const now = Date.now()
  const rand = rng(20240601)

  const cates: [number, string, number, number][] = [
    [1, '潮玩福袋', 1, 1],
    [2, '无限赏', 2, 1],
    [3, '一番赏', 3, 1],
    [4, '对对碰', 4, 1],
    [5, '爬塔', 90, 0],
    [6, '扭蛋', 91, 0],
  ]
  const addCate = db.prepare(`INSERT INTO categories (id, title, sort, show) VALUES (?, ?, ?, ?)`)
  for (const c of cates) addCate.run(...c)

  const tiers: [number, string, string, string, number][] = [
    [SHANG.A, 'A赏', '/static/img/shang/a.png', '#ff4d6d', 1],
    [SHANG.B, 'B赏', '/static/img/shang/b.png', '#ff922b', 2],
    [SHANG.C, 'C赏', '/static/img/shang/c.png', '#fcc419', 3],
    [SHANG.D, 'D赏', '/static/img/shang/d.png', '#51cf66', 4],
    [SHANG.box, '宝箱赏', '/static/img/shang/box.png', '#845ef7', 5],
    [SHANG.E, 'E赏', '/static/img/shang/e.png', '#339af0', 6],
    [SHANG.last, 'Last赏', '/static/img/shang/last.png', '#212529', 9],
    [SHANG.pairBox, '福盒赏', '/static/img/shang/pairbox.png', '#845ef7', 10],
    [SHANG.common, '普通赏', '/static/img1/b_79.png', '#8C8C8C', 36],
    [SHANG.rare, '稀有赏', '/static/img1/b_80.png', '#843CF0', 37],
    [SHANG.epic, '史诗赏', '/static/img1/b_81.png', '#FF7300', 38],
    [SHANG.legend, '超神赏', '/static/img1/b_82.png', '#FF3A3A', 39],
  ]
  const addShang = db.prepare(`INSERT INTO shang (id, title, imgurl, color, sort) VALUES (?, ?, ?, ?, ?)`)
  for (const t of tiers) addShang.run(...t)
  const tierColor = new Map(tiers.map(([id, , , color]) => [id, color]))
  // a prize's picture shows what its name says, on a card of its tier's colour
  const picture = (title: string, shang: number) => toyPath(title, tierColor.get(shang) ?? '#ff5c8a')

  const addGoods = db.prepare(
    `INSERT INTO goods (title, type, cate_id, goods_type, price, imgurl, imgurl2, description, stock, is_man, is_an, hot, sales, sort, created_at)
     VALUES (@title, @type, @cate_id, @goods_type, @price, @imgurl, @imgurl2, @description, @stock, @is_man, @is_an, @hot, @sales, @sort, @created_at)`,
  )
  const addCopy = db.prepare(`INSERT INTO box_copies (goods_id, num, total, yu, status) VALUES (?, ?, ?, ?, ?)`)
  const addPrize = db.prepare(
    `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, is_lingzhu, storey, sort)
     VALUES (@goods_id, @num, @shang_id, @title, @imgurl, @price, @out_price, @stock, @stock2, @gailv, @is_lingzhu, @storey, @sort)`,
  )
  let figureNo = 0
  const nextFigure = () => FIGURES[figureNo++ % FIGURES.length]

  interface BoxSeed {
    title: string
    type: number
    cate_id: number
    price: number
    goods_type?: number
    stock?: number
    is_man?: number
    is_an?: number
    hot?: number
    description?: string
  }
  function box(b: BoxSeed): number {
    const id = Number(
      addGoods.run({
        goods_type: 1,
        stock: 1,
        is_man: 0,
        is_an: 1,
        hot: 0,
        description: '',
        ...b,
        // drawn once its prizes are known (below)
        imgurl: '',
        imgurl2: '',
        sales: Math.floor(rand() * 900) + 50,
        sort: Math.floor(rand() * 100),
        created_at: now,
      }).lastInsertRowid,
    )
    return id
  }

  // Ichiban boxes: every copy holds the same tiers; the first box has 12 copies,
  // copy 5 sold out and copy 2 half sold.
  const ichibanTiers: { shang: number; stock: number; value: number }[] = [
    { shang: SHANG.A, stock: 1, value: 399 },
    { shang: SHANG.B, stock: 2, value: 199 },
    { shang: SHANG.C, stock: 4, value: 89 },
    { shang: SHANG.D, stock: 8, value: 39 },
    { shang: SHANG.E, stock: 15, value: 19 },
  ]
  const ichibans: BoxSeed[] = [
    { title: '星空乐园一番赏', type: 1, cate_id: 3, price: 29.9, stock: 12, hot: 1, goods_type: 2, description: '本赏为官方正版授权，所有赏品均为现货，抽完即止。' },
    { title: '甜品派对一番赏', type: 1, cate_id: 3, price: 19.9, stock: 4, hot: 1, description: '甜品派对系列全新上架，A赏为限定大号手办。' },
    { title: '森林物语一番赏', type: 1, cate_id: 3, price: 39, stock: 3, is_man: 1, description: '本赏为满赏开奖：整套售罄后统一揭晓赏品。' },
  ]
  const LAST_VALUE = 499
  for (const b of ichibans) {
    const id = box(b)
    const names = ichibanTiers.map(() => nextFigure())
    const total = ichibanTiers.reduce((n, t) => n + t.stock, 0)
    const factor = recycleFactor(b.price, (ichibanTiers.reduce((v, t) => v + t.stock * t.value, 0) + LAST_VALUE) / total)
    for (let num = 1; num <= (b.stock ?? 1); num++) {
      const soldOut = id === 1 && num === 5
      const halfSold = id === 1 && num === 2
      let left = 0
      ichibanTiers.forEach((t, i) => {
        const stock2 = soldOut ? 0 : halfSold ? Math.floor(t.stock / 2) : t.stock
        left += stock2
        const title = `${names[i]}${i === 0 ? '限定大号手办' : '系列公仔'}`
        addPrize.run({
          goods_id: id, num, shang_id: t.shang, title,
          imgurl: picture(title, t.shang), price: t.value, out_price: recycleValue(t.value, factor),
          stock: t.stock, stock2, gailv: Math.round((t.stock / total) * 10000) / 100, is_lingzhu: 0, storey: 0, sort: i,
        })
      })
      addPrize.run({
        goods_id: id, num, shang_id: SHANG.last, title: `${names[0]}Last赏特别版`,
        imgurl: picture(`${names[0]}Last赏特别版`, SHANG.last), price: LAST_VALUE, out_price: recycleValue(LAST_VALUE, factor), stock: 1, stock2: soldOut ? 0 : 1,
        gailv: 0, is_lingzhu: 0, storey: 0, sort: 99,
      })
      addCopy.run(id, num, total, left, soldOut ? 2 : 1)
    }
  }

  // Blind bags: 12 bags per copy, each bag one prize.
  const fudaiTiers = [
    { shang: SHANG.A, stock: 1, value: 299 },
    { shang: SHANG.B, stock: 3, value: 99 },
    { shang: SHANG.C, stock: 8, value: 29 },
  ]
  const fudais: BoxSeed[] = [
    { title: '潮玩惊喜福袋', type: 2, cate_id: 1, price: 9.9, stock: 5, hot: 1, is_an: 2, description: '<p>每个福袋内含<strong>一件</strong>潮玩赏品，拆开即见分晓。</p>' },
    { title: '萌宠盲盒福袋', type: 2, cate_id: 1, price: 15, stock: 3, goods_type: 2, description: '<p>萌宠系列盲盒，隐藏款概率出现。</p>' },
    { title: '限定联名福袋', type: 2, cate_id: 1, price: 49, stock: 2, is_an: 2, description: '<p>联名限定，数量有限，售完即止。</p>' },
  ]
  for (const b of fudais) {
    const id = box(b)
    const names = fudaiTiers.map(() => nextFigure())
    const total = fudaiTiers.reduce((n, t) => n + t.stock, 0)
    const factor = recycleFactor(b.price, fudaiTiers.reduce((v, t) => v + t.stock * t.value, 0) / total)
    for (let num = 1; num <= (b.stock ?? 1); num++) {
      fudaiTiers.forEach((t, i) =>
        addPrize.run({
          goods_id: id, num, shang_id: t.shang, title: `${names[i]}盲盒`, imgurl: picture(`${names[i]}盲盒`, t.shang),
          price: t.value, out_price: recycleValue(t.value, factor), stock: t.stock, stock2: t.stock,
          gailv: Math.round((t.stock / total) * 10000) / 100, is_lingzhu: 0, storey: 0, sort: i,
        }),
      )
      addCopy.run(id, num, total, total, 1)
    }
  }

  // Prize pools without stock: every prize has a probability; each tier sums to its share.
  function pool(goodsId: number, tiersOf: { shang: number; share: number; count: number; value: number; storey?: number }[], lord = false) {
    let sort = 0
    const { price } = db.prepare(`SELECT price FROM goods WHERE id = ?`).get(goodsId) as { price: number }
    const factor = recycleFactor(price, tiersOf.reduce((v, t) => v + (t.share / 100) * t.value, 0))
    for (const t of tiersOf) {
      for (let k = 0; k < t.count; k++) {
        const title = `${nextFigure()}${t.value >= 200 ? '珍藏版' : '公仔'}`
        addPrize.run({
          goods_id: goodsId, num: 0, shang_id: t.shang, title,
          imgurl: picture(title, t.shang), price: t.value, out_price: recycleValue(t.value, factor), stock: 0, stock2: 0,
          gailv: Math.round((t.share / t.count) * 100) / 100, is_lingzhu: lord && sort === 0 ? 1 : 0, storey: t.storey ?? 0, sort: sort++,
        })
      }
    }
  }
  const infiniteTiers = [
    { shang: SHANG.legend, share: 1, count: 2, value: 599 },
    { shang: SHANG.epic, share: 6, count: 3, value: 199 },
    { shang: SHANG.rare, share: 23, count: 4, value: 59 },
    { shang: SHANG.common, share: 70, count: 6, value: 12 },
  ]
  pool(box({ title: '欧气无限赏', type: 4, cate_id: 2, price: 9.9, hot: 1 }), infiniteTiers)
  pool(box({ title: '领主争霸无限赏', type: 4, cate_id: 2, price: 19.9, goods_type: 2 }), infiniteTiers, true)
  pool(box({ title: '梦幻星河无限赏', type: 4, cate_id: 2, price: 5 }), infiniteTiers)

  const pairTiers = [
    { shang: SHANG.pairBox, share: 5, count: 1, value: 199 },
    { shang: SHANG.A, share: 15, count: 2, value: 69 },
    { shang: SHANG.B, share: 30, count: 3, value: 29 },
    { shang: SHANG.C, share: 50, count: 4, value: 9.9 },
  ]
  pool(box({ title: '欢乐对对碰', type: 5, cate_id: 4, price: 6.9, hot: 1 }), pairTiers)
  pool(box({ title: '缤纷对对碰', type: 5, cate_id: 4, price: 12.9, goods_type: 2 }), pairTiers)

  const towerTiers = [1, 2, 3, 4, 5].map((storey) => ({
    shang: storey === 5 ? SHANG.box : storey >= 3 ? SHANG.B : SHANG.C,
    share: 20,
    count: 2,
    value: storey * 40,
    storey,
  }))
  pool(box({ title: '勇者爬塔', type: 9, cate_id: 5, price: 10 }), towerTiers)
  pool(box({ title: '星光高塔', type: 9, cate_id: 5, price: 20 }), towerTiers)

  // Gachapon: one copy of 40 capsules.
  const GACHA_PRICE = 8
  const gacha = box({ title: '复古扭蛋机', type: 30, cate_id: 6, price: GACHA_PRICE, hot: 0 })
  const gachaTiers = [
    { shang: SHANG.A, stock: 2, value: 159 },
    { shang: SHANG.B, stock: 8, value: 49 },
    { shang: SHANG.C, stock: 30, value: 9 },
  ]
  const gachaFactor = recycleFactor(GACHA_PRICE, gachaTiers.reduce((v, t) => v + (t.stock / 40) * t.value, 0))
  gachaTiers.forEach((t, i) => {
    const title = `${nextFigure()}扭蛋`
    addPrize.run({
      goods_id: gacha, num: 1, shang_id: t.shang, title, imgurl: picture(title, t.shang), price: t.value,
      out_price: recycleValue(t.value, gachaFactor), stock: t.stock, stock2: t.stock, gailv: Math.round((t.stock / 40) * 10000) / 100,
      is_lingzhu: 0, storey: 0, sort: i,
    })
  })
  addCopy.run(gacha, 1, 40, 28, 1)
  db.prepare(`UPDATE prizes SET stock2 = stock2 - ? WHERE goods_id = ? AND shang_id = ?`).run(12, gacha, SHANG.C)

  // each box's art and banner show its kind, its theme and its best prizes
  const boxes = db.prepare(`SELECT id, title, type FROM goods`).all() as { id: number; title: string; type: number }[]
  const best = db.prepare(`SELECT title FROM prizes WHERE goods_id = ? GROUP BY title ORDER BY max(price) DESC, min(id) LIMIT 8`)
  const setArt = db.prepare(`UPDATE goods SET imgurl = ?, imgurl2 = ? WHERE id = ?`)
  for (const g of boxes) {
    const kind = KIND_OF_TYPE[g.type] ?? 'ichiban'
    const names = (best.all(g.id) as { title: string }[]).map((p) => p.title)
    setArt.run(boxArtPath(kind, g.title, names), bannerPath(kind, g.title, names), g.id)
  }

  // home banners: the advertised boxes' own banners
  const addAdvert = db.prepare(`INSERT INTO advert (imgurl, goods_id, sort) VALUES ((SELECT imgurl2 FROM goods WHERE id = ?), ?, ?)`)
  for (const [sort, goodsId] of [1, 7, 4, 10].entries()) addAdvert.run(goodsId, goodsId, sort + 1)

  db.prepare(`INSERT INTO news (content, status, created_at) VALUES (?, 1, ?)`).run(
    '欢迎来到Quenlo潮玩！新人注册即送优惠券，每日签到领积分，星空乐园一番赏火热开抽中～',
    now,
  )

  const nick = ['小**鱼', '欧**皇', '潮**人', '甜**心', '开**王', '好**来', '幸**星', '抽**达']
  const prizes = db.prepare(`SELECT goods_id, title, imgurl FROM prizes WHERE shang_id IN (1, 2, 39, 38) GROUP BY title ORDER BY min(id) LIMIT 20`).all() as {
    goods_id: number
    title: string
    imgurl: string
  }[]
  const addBullet = db.prepare(
    `INSERT INTO bulletchat (nickname, headimg, goods_id, title, goodslist_imgurl, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  prizes.slice(0, 10).forEach((p, i) =>
    addBullet.run(nick[i % nick.length], `/static/img/avatar/${i + 3}.png`, p.goods_id, p.title, p.imgurl, now - i * 600000),
  )
}
