import type { Database } from 'better-sqlite3'
import { GOODS_TYPE, SHANG } from './20-catalogue.ts'

/**
 * The pair match (对对碰): per-box settings, the prize table by match count, what a box prize
 * holds, the games with their dealt cards, the game counts bought ahead, and the lord relay.
 * The boxes and their prizes are in the catalogue (goods.type 5, prizes of num 0); the rules
 * that use these tables are in draw/kinds/pair.ts. A room of the game is addressed like a box
 * (its own goods row), so it gets the same rows here.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS pair_settings (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
  start_cards INTEGER NOT NULL DEFAULT 9,  -- cards in the deck when a game starts
  bonus_lo INTEGER NOT NULL DEFAULT 0,     -- a game with lo..hi matches counts towards a bonus game
  bonus_hi INTEGER NOT NULL DEFAULT 3,
  lord_money REAL NOT NULL DEFAULT 0.5     -- bubbles the lord earns for each game another player plays
);

-- What a game with get_should matches wins; a count past the last row wins the last row.
CREATE TABLE IF NOT EXISTS pair_prize_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  get_should INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  is_lingzhu INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, get_should)
);

-- The items a box prize (shang 35) holds, shown with their chances.
CREATE TABLE IF NOT EXISTS pair_box_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  shang TEXT NOT NULL DEFAULT '',
  real_pro REAL NOT NULL
);

-- One row per game. status 0 playing, 1 ended and its result not yet shown, 2 done.
CREATE TABLE IF NOT EXISTS pair_games (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  how TEXT NOT NULL,                        -- paid, count (a game bought ahead), free (the bonus game)
  wish_prize_id INTEGER,                    -- NULL until the wish is chosen
  stock INTEGER NOT NULL,                   -- cards left in the deck
  pool INTEGER NOT NULL DEFAULT 0,          -- the wish pool
  wish_won INTEGER NOT NULL DEFAULT 0,      -- wish cards the game has put into the pool (capped)
  peng_num INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  prize_id INTEGER,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
-- at most one unfinished game per player and box
CREATE UNIQUE INDEX IF NOT EXISTS pair_games_open ON pair_games(user_id, goods_id) WHERE status < 2;
CREATE INDEX IF NOT EXISTS pair_games_box ON pair_games(goods_id, status, ended_at);

-- Every card dealt. state 0 on the board, 1 matched, 2 cleared by a full board of nine different cards.
CREATE TABLE IF NOT EXISTS pair_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL REFERENCES pair_games(id),
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  slot INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pair_cards_game ON pair_cards(game_id, state, slot);

-- Game counts bought ahead and the games counting towards the bonus game, per player and box.
CREATE TABLE IF NOT EXISTS pair_counts (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  buy_num INTEGER NOT NULL DEFAULT 0 CHECK (buy_num >= 0),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (user_id, goods_id)
);

-- One row per reign; the open one (ended_at NULL) is the box's lord.
CREATE TABLE IF NOT EXISTS pair_lords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_fa INTEGER NOT NULL DEFAULT 0,
  money REAL NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS pair_lords_current ON pair_lords(goods_id) WHERE ended_at IS NULL;

CREATE TABLE IF NOT EXISTS pair_lord_income (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lord_id INTEGER NOT NULL REFERENCES pair_lords(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES pair_games(id),
  money REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pair_lord_income_lord ON pair_lord_income(lord_id, id);
`

/** Match counts of the prize table: 0 to 14; 14 or more wins the last row. */
export const TABLE_ROWS = 15
export const START_CARDS = 9
export const BOARD_SLOTS = 9
export const BONUS_GAMES = 10
export const LORD_MONEY = 0.5
/** Wish cards one game can put into its wish pool: with it the deck cannot grow for ever. */
export const WISH_CAP = 9

/** The game's rules as players read them (document 17), from the same numbers the service uses. */
export const RULES_HTML = `<p>对对碰每局的发牌、配对与赏品均由服务器以加密随机数决定，结果在每一步后存档，刷新页面不影响对局。</p>
<ol><li><strong>开局</strong>：每局牌库 ${START_CARDS} 张牌，每张牌按赏池公示的概率从本池赏品中随机生成。选好许愿卡后，系统从牌库向 ${BOARD_SLOTS} 格桌面发牌。</li>
<li><strong>许愿</strong>：每发出一张与许愿卡相同的牌，许愿池 +1（每局最多 ${WISH_CAP} 张）。点击许愿池可将池中的牌全部放回牌库，继续发牌。</li>
<li><strong>碰</strong>：选中两张相同的牌即为一碰，两张牌移出桌面，碰数 +1，并奖励 1 张牌放入牌库；空位由牌库补发。</li>
<li><strong>全家福</strong>：桌面 ${BOARD_SLOTS} 张牌各不相同且牌库还有牌时，清空桌面并重新发牌。</li>
<li><strong>结束</strong>：桌面没有可碰的牌且许愿池为空时，本局结束。</li>
<li><strong>赏品</strong>：按本局碰数获得赏品表中对应的赏品（${TABLE_ROWS - 1} 碰及以上获得最高档），直接存入娃柜。</li>
<li><strong>累计赠送</strong>（经典版与私人房间）：碰数在进度条所示区间内的对局累计满 ${BONUS_GAMES} 局，额外赠送一局免费游戏。</li>
<li>可提前购买多局次数，次数不过期；每个赏池同一时间只能进行一局。</li>
<li><strong>私人房间</strong>：规则与经典版相同，房间的牌局、次数与累计局数只属于该房间。</li>
<li><strong>无限版</strong>：规则与经典版相同，每局在支付页单独计价，没有累计赠送与领主。</li></ol>`

export const LORD_RULES_HTML = `<ol><li>领主赏池中，对局获得<strong>领主赏</strong>的玩家成为当前领主，上一任领主卸任。</li>
<li>领主在位期间，其他玩家每在本池进行一局，领主获得 ${LORD_MONEY} 泡泡，即时到账。</li>
<li>领主本人的对局不产生收益。</li></ol>`

const NOTICE_HTML = `<p>选好许愿卡，配出越多对子，赏品越珍贵！</p>`
const TIP_HTML = `<p>理性娱乐，每局结果由系统随机生成</p>`

/** Rows of the table by tier: the low counts win C prizes, then B, A, and the box prize on top. */
function tierOfRow(k: number): number {
  if (k <= 4) return SHANG.C
  if (k <= 8) return SHANG.B
  if (k <= 11) return SHANG.A
  return SHANG.pairBox
}

export function seed(db: Database): void {
  const docs = db.prepare(`INSERT OR REPLACE INTO documents (type, title, content, updated_at) VALUES (?, ?, ?, ?)`)
  const now = Date.now()
  docs.run(17, '对对碰规则', RULES_HTML.replace(/\n/g, ''), now)
  docs.run(18, '对对碰玩法', NOTICE_HTML, now)
  docs.run(19, '对对碰提示', TIP_HTML, now)
  docs.run(21, '领主玩法', LORD_RULES_HTML.replace(/\n/g, ''), now)

  const boxes = db.prepare(`SELECT id, goods_type FROM goods WHERE type = ?`).all(GOODS_TYPE.pair) as { id: number; goods_type: number }[]
  const prizesOf = db.prepare(`SELECT id, shang_id, title, imgurl FROM prizes WHERE goods_id = ? AND num = 0 ORDER BY price, sort, id`)
  const setting = db.prepare(`INSERT OR IGNORE INTO pair_settings (goods_id, start_cards, bonus_lo, bonus_hi, lord_money) VALUES (?, ?, 0, 3, ?)`)
  const row = db.prepare(`INSERT OR IGNORE INTO pair_prize_table (goods_id, get_should, prize_id, is_lingzhu) VALUES (?, ?, ?, ?)`)
  const item = db.prepare(`INSERT INTO pair_box_items (prize_id, title, imgurl, shang, real_pro) VALUES (?, ?, ?, ?, ?)`)
  for (const b of boxes) {
    setting.run(b.id, START_CARDS, LORD_MONEY)
    const prizes = prizesOf.all(b.id) as { id: number; shang_id: number; title: string; imgurl: string }[]
    if (!prizes.length) continue
    const used = new Map<number, number>()
    for (let k = 0; k < TABLE_ROWS; k++) {
      const tier = prizes.filter((p) => p.shang_id === tierOfRow(k))
      const list = tier.length ? tier : prizes
      const n = used.get(tierOfRow(k)) ?? 0
      used.set(tierOfRow(k), n + 1)
      const lord = b.goods_type === 2 && k === TABLE_ROWS - 1 ? 1 : 0
      row.run(b.id, k, list[n % list.length].id, lord)
    }
    // a box prize holds the box's A and B figures, the rarer ones less likely
    const inside = prizes.filter((p) => p.shang_id === SHANG.A || p.shang_id === SHANG.B)
    for (const box of prizes.filter((p) => p.shang_id === SHANG.pairBox)) {
      const weights = inside.map((p) => (p.shang_id === SHANG.A ? 1 : 2))
      const total = weights.reduce((a, w) => a + w, 0)
      inside.forEach((p, i) => item.run(box.id, p.title, p.imgurl, p.shang_id === SHANG.A ? 'A赏' : 'B赏', Math.round((weights[i] / total) * 10000) / 100))
    }
  }
}
