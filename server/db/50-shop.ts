/*
 * Defines the tables of the two fixed-price shops and fills them with categories, sample products
 * and banners. Both shops share one products table, where dui_type tells which of the two price
 * columns counts. The seed writes the categories first because products refer to them, then passes
 * both product lists through one helper that picks the price column, picture, page text and rank.
 * The banners stand apart and refer to no product.
 */
import type { Database } from 'better-sqlite3'
import { bannerPath, toyPath } from '../pictures.ts'

/**
 * The shop of goods sold at a fixed price in the app's own currencies:
 * the points shop (积分商城, dui_type 1, price in `price`) and the bubble shop
 * (泡泡商城, dui_type 2, price in `price2`). What is bought goes to the warehouse.
 */
export const schema = `
-- Product categories of the category strip (both shops share them).
CREATE TABLE IF NOT EXISTS product_cate (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,      -- ascending
  status INTEGER NOT NULL DEFAULT 1     -- 1 shown
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER NOT NULL REFERENCES product_cate(id),
  dui_type INTEGER NOT NULL,            -- 1 points shop (price), 2 bubble shop (price2)
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price INTEGER NOT NULL DEFAULT 0,     -- points
  price2 REAL NOT NULL DEFAULT 0,       -- bubbles
  sale_num INTEGER NOT NULL DEFAULT 0,  -- sold
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  content TEXT NOT NULL DEFAULT '',     -- rich text of the product page
  sort INTEGER NOT NULL DEFAULT 0,      -- descending, for "recommended"
  status INTEGER NOT NULL DEFAULT 1,    -- 1 on sale, 0 withdrawn
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_shop ON products(dui_type, status, cate_id);

-- Banners of the shop page.
CREATE TABLE IF NOT EXISTS product_advert (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One purchase in the shop; user_prize_id is the warehouse stack it created.
CREATE TABLE IF NOT EXISTS product_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  dui_type INTEGER NOT NULL,
  amount REAL NOT NULL,                 -- points or bubbles spent
  user_prize_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS product_orders_user ON product_orders(user_id, id);
`

/**
 * The ids are fixed by hand because the product lists and CATE_COLORS refer to them by number.
 * Array order gives the sort, so moving a line reorders the strip without touching any product.
 */
const CATES: [number, string][] = [
  [1, '手办'],
  [2, '盲盒'],
  [3, '毛绒'],
  [4, '周边'],
  [5, '数码'],
]
/** The card colour of a product's picture, by its category. */
const CATE_COLORS: Record<number, string> = { 1: '#ff6b9a', 2: '#748ffc', 3: '#ffa94d', 4: '#38d9a9', 5: '#4dabf7' }

// [title, cate_id, price (points or bubbles), stock, sale_num]
const BUBBLE_GOODS: [string, number, number, number, number][] = [
  ['星空兔兔限定手办', 1, 268, 12, 86],
  ['奶油小熊坐姿手办', 1, 168, 20, 132],
  ['樱花猫咪盲盒（单只）', 2, 39, 80, 540],
  ['森林小鹿盲盒整盒', 2, 299, 6, 41],
  ['云朵绵羊大号抱枕', 3, 88, 30, 210],
  ['彩虹小马毛绒挂件', 3, 29.9, 100, 760],
  ['潮玩收纳展示柜', 4, 199, 8, 57],
  ['亚克力立牌套装', 4, 49, 50, 318],
  ['月光独角兽夜灯', 5, 129, 15, 96],
  ['宇航小熊蓝牙音箱', 5, 239, 5, 23],
  ['甜甜圈熊猫钥匙扣', 4, 19.9, 200, 1024],
  ['限定联名徽章（已售罄）', 4, 59, 0, 300],
]
/**
 * Same tuple order as BUBBLE_GOODS, but the third value is in points and stays a whole number, as
 * the price column is an INTEGER.
 */
const POINTS_GOODS: [string, number, number, number, number][] = [
  ['糖果狐狸迷你手办', 1, 800, 25, 64],
  ['海盐企鹅盲盒（单只）', 2, 300, 60, 421],
  ['蜜桃小猪毛绒挂件', 3, 200, 90, 655],
  ['柠檬小狗贴纸包', 4, 100, 300, 1290],
  ['芝士仓鼠马克杯', 4, 500, 40, 187],
  ['魔法猫头鹰手机支架', 5, 600, 30, 75],
  ['抹茶青蛙帆布袋', 4, 400, 50, 233],
  ['棉花糖考拉大号公仔', 3, 1800, 6, 19],
  ['焦糖松鼠盲盒整盒', 2, 2400, 3, 8],
  ['薄荷恐龙手办', 1, 1200, 10, 42],
]

/**
 * The price arrives as finished text with its unit, such as 800积分 or 29.9泡泡, so this function
 * needs no knowledge of the shop it writes for.
 */
function content(title: string, price: string): string {
  return (
    `<p><strong>${title}</strong>，Quenlo潮玩商城正品现货。</p>` +
    `<ul><li>兑换价：${price}</li><li>兑换后放入背包，可在娃柜申请发货</li><li>商品图片仅供参考，以实物为准</li></ul>` +
    `<p><img src="${bannerPath('shop', title, [title])}" alt=""></p>`
  )
}

/**
 * Meant for empty tables: the categories go in with fixed ids and a plain INSERT, so a second run
 * fails on the first primary key before any product is added twice.
 */
export function seed(db: Database): void {
  const now = Date.now()
  const addCate = db.prepare(`INSERT INTO product_cate (id, title, sort) VALUES (?, ?, ?)`)
  CATES.forEach(([id, title], i) => addCate.run(id, title, i + 1))

  const add = db.prepare(
    `INSERT INTO products (cate_id, dui_type, title, imgurl, price, price2, sale_num, stock, content, sort, created_at)
     VALUES (@cate_id, @dui_type, @title, @imgurl, @price, @price2, @sale_num, @stock, @content, @sort, @created_at)`,
  )
  // Counts across both lists, not per shop. As sort is 100 - n, the twelve bubble goods get 99
  // down to 88 and the ten points goods 87 down to 78, which keeps list order under a descending
  // sort.
  let n = 0
  // Writes the price to the column of its shop and 0 to the other. The 29.9 pendant put with dui 2
  // gets price 0 and price2 29.9.
  const put = (dui: 1 | 2, [title, cate_id, price, stock, sale_num]: (typeof BUBBLE_GOODS)[number]) => {
    n += 1
    // The statement uses named parameters, so a column added to it needs a key of the same name
    // here. Status is left out and takes its default of 1, on sale.
    add.run({
      cate_id,
      dui_type: dui,
      title,
      imgurl: toyPath(title, CATE_COLORS[cate_id] ?? '#ff6b9a'),
      price: dui === 1 ? price : 0,
      price2: dui === 2 ? price : 0,
      sale_num,
      stock,
      content: content(title, dui === 1 ? `${price}积分` : `${price}泡泡`),
      sort: 100 - n,
      created_at: now,
    })
  }
  BUBBLE_GOODS.forEach((g) => put(2, g))
  POINTS_GOODS.forEach((g) => put(1, g))

  const addAdvert = db.prepare(`INSERT INTO product_advert (imgurl, sort) VALUES (?, ?)`)
  const banners: [theme: string, toys: string[]][] = [
    ['限定', ['星空兔兔', '奶油小熊']],
    ['甜品', ['甜甜圈熊猫', '芝士仓鼠']],
    ['魔法', ['月光独角兽', '魔法猫头鹰']],
  ]
  banners.forEach(([theme, toys], i) => addAdvert.run(bannerPath('shop', theme, toys), i + 1))
}
