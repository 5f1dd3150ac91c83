/*
 * Defines the tables of the guess game and fills in its first two boxes. The schema is plain SQL
 * text, and its constraints carry some of the game's rules. The seed turns the static box list
 * into rows in reference order: category, goods, prizes, then wishes, each step passing on the id
 * it just got. Box pictures, prize titles and prize pictures are built from one list of names, so
 * they agree. The category is reused when present but the boxes are inserted on every call, so the
 * seed belongs to a fresh database.
 */
import type { Database } from 'better-sqlite3'
import { bannerPath, boxArtPath, toyPath } from '../pictures.ts'
import { SHANG, recycleFactor, recycleValue } from './20-catalogue.ts'

/**
 * Guess the character (猜角色): boxes of `goods.type` GUESS_TYPE, whose characters are prizes of
 * num 0 drawn by probability. A play is one order; its game row holds the wish, the eight cards
 * dealt, the count of turned cards showing the wish and the wheel spins that count earned.
 */
export const GUESS_TYPE = 8
/** Cards dealt per play. */
export const CARDS = 8
/** Rule document of the page's "购买规则". */
export const RULES_DOC = 25

/**
 * A game leaves the guess_games_open index once its status reaches 2, which lets the same player
 * start another on that box. The CHECK means spins has to be written before spins_used can rise:
 * with 2 spins earned, a third use fails. Nothing in guess_wishes ties prize_id to goods_id, so
 * the writer must pair them.
 */
export const schema = `
-- The characters a player may wish for on a box (a subset of its prizes).
CREATE TABLE IF NOT EXISTS guess_wishes (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (goods_id, prize_id)
);

CREATE TABLE IF NOT EXISTS guess_games (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  wish_prize_id INTEGER REFERENCES prizes(id),
  dealt INTEGER NOT NULL DEFAULT 0,       -- 1 once the cards are dealt
  same_num INTEGER NOT NULL DEFAULT 0,    -- turned cards showing the wished character
  spins INTEGER NOT NULL DEFAULT 0,       -- wheel spins earned, set when the last card is turned
  spins_used INTEGER NOT NULL DEFAULT 0 CHECK (spins_used <= spins),
  status INTEGER NOT NULL DEFAULT 0,      -- 0 playing, 1 all turned with spins left, 2 over
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
-- one unfinished game per player and box: two parallel purchases cannot both start one
CREATE UNIQUE INDEX IF NOT EXISTS guess_games_open ON guess_games(user_id, goods_id) WHERE status < 2;

CREATE TABLE IF NOT EXISTS guess_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES guess_games(id),
  slot INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  turned INTEGER NOT NULL DEFAULT 0,
  turned_at INTEGER,
  UNIQUE (game_id, slot)
);

-- Every wheel spin, with the prize it drew.
CREATE TABLE IF NOT EXISTS guess_spins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES guess_games(id),
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guess_spins_game ON guess_spins(game_id);
`

/**
 * The text states numbers that also live in code: eight cards is CARDS, and the (matches - 1)
 * spins give the seven in MOST_PRIZES_PER_PLAY. Change them together. Three matching cards, for
 * example, earn two spins.
 */
const RULES = `<ol><li>每局购买后，先从许愿卡牌中选择一款心仪角色许愿。</li>
<li>选择正发、倒发或乱发后，系统发出八张卡牌，逐张翻开即得卡牌上的角色赏品。</li>
<li>翻开的卡牌中与许愿角色相同的张数即为“相同次数”。</li>
<li>八张全部翻开后，相同次数达到2次及以上，可获得（相同次数−1）次幸运大转盘抽奖机会。</li>
<li>所有赏品自动放入赏柜。</li></ol>`

interface GuessBox {
  title: string
  price: number
  hot: number
  /** name word of each character, with its probability in percent */
  characters: [name: string, gailv: number, value: number, shang: number][]
}

/**
 * The probabilities of each box add up to 100: 8+8+12+12+15×4 and 10+10+20×4. Array order matters
 * too, as it sets the sort of boxes, prizes and wishes.
 */
const BOXES: GuessBox[] = [
  {
    title: '星空角色猜猜乐',
    price: 29.9,
    hot: 1,
    characters: [
      ['星空兔兔', 8, 129, SHANG.A],
      ['月光独角兽', 8, 129, SHANG.A],
      ['奶油小熊', 12, 59, SHANG.B],
      ['樱花猫咪', 12, 59, SHANG.B],
      ['柠檬小狗', 15, 29, SHANG.C],
      ['云朵绵羊', 15, 29, SHANG.C],
      ['糖果狐狸', 15, 19, SHANG.D],
      ['海盐企鹅', 15, 19, SHANG.D],
    ],
  },
  {
    title: '森林角色猜猜乐',
    price: 19.9,
    hot: 0,
    characters: [
      ['森林小鹿', 10, 99, SHANG.A],
      ['薄荷恐龙', 10, 99, SHANG.A],
      ['焦糖松鼠', 20, 39, SHANG.B],
      ['抹茶青蛙', 20, 39, SHANG.B],
      ['泡泡河马', 20, 15, SHANG.C],
      ['芝士仓鼠', 20, 15, SHANG.C],
    ],
  },
]

/** Most prizes one play can give: its eight cards and at most seven spins. */
const MOST_PRIZES_PER_PLAY = CARDS + CARDS - 1

export function seed(db: Database): void {
  const now = Date.now()
  let cate = db.prepare(`SELECT id FROM categories WHERE title = '猜角色'`).get() as { id: number } | undefined
  if (!cate) {
    // kept off the home strip: the page is reached by its shortcut
    const id = Number(db.prepare(`INSERT INTO categories (title, sort, show) VALUES ('猜角色', 92, 0)`).run().lastInsertRowid)
    cate = { id }
  }
  // Loaded once into a map, so that picking a picture colour for each prize needs no further
  // query.
  const tierColor = new Map(db.prepare(`SELECT id, color FROM shang`).all().map((r) => [(r as { id: number }).id, (r as { color: string }).color]))
  const addGoods = db.prepare(
    `INSERT INTO goods (title, type, cate_id, goods_type, price, imgurl, imgurl2, description, stock, is_man, is_an, hot, sales, sort, created_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, '', 1, 0, 1, ?, ?, ?, ?)`,
  )
  const addPrize = db.prepare(
    `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, is_lingzhu, storey, sort)
     VALUES (?, 0, ?, ?, ?, ?, ?, 0, 0, ?, 0, 0, ?)`,
  )
  const addWish = db.prepare(`INSERT INTO guess_wishes (goods_id, prize_id, sort) VALUES (?, ?, ?)`)
  BOXES.forEach((b, i) => {
    // Kept in the order of b.characters, because the prize loop below finds each title by its
    // index.
    const names = b.characters.map(([n]) => `${n}角色卡`)
    const goodsId = Number(
      addGoods.run(b.title, GUESS_TYPE, cate.id, b.price, boxArtPath('guess', b.title, names), bannerPath('guess', b.title, names), b.hot, 120 + i * 37, 50 - i, now)
        .lastInsertRowid,
    )
    // Dividing by the sum keeps the average right even if the percentages of a box stop adding up
    // to 100. The first box averages 0.08×258 + 0.12×118 + 0.15×96 = 49.2 per prize, so fifteen
    // prizes come to 738 against a price of 29.9.
    const sum = b.characters.reduce((n, [, g]) => n + g, 0)
    const expected = b.characters.reduce((v, [, g, value]) => v + (g / sum) * value, 0)
    // recycling a whole play never pays more than the play
    const factor = recycleFactor(b.price, expected * MOST_PRIZES_PER_PLAY)
    b.characters.forEach(([, gailv, value, shang], k) => {
      const title = names[k]
      const prizeId = Number(
        addPrize.run(goodsId, shang, title, toyPath(title, tierColor.get(shang) ?? '#ff5c8a'), value, recycleValue(value, factor), gailv, k).lastInsertRowid,
      )
      // Every character becomes a wish here, though the table allows a subset. The prize row has
      // to exist first, as its new id is the reference.
      addWish.run(goodsId, prizeId, k)
    })
  })
  // Only an existing documents row is changed; without one of type RULES_DOC this does nothing.
  // The line breaks of RULES are dropped so that the stored HTML is one line.
  db.prepare(`UPDATE documents SET title = '猜角色购买规则', content = ?, updated_at = ? WHERE type = ?`).run(RULES.replace(/\n/g, ''), now, RULES_DOC)
}
