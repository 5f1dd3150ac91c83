// The draw layer's SQL in one place: typed statements, prepared once per database.
import type { Database, Statement } from 'better-sqlite3'
import { GOODS_TYPE } from '../db/20-catalogue.ts'

/**
 * `goods` reads this with `SELECT *`, and the type is only asserted, so the compiler won't notice
 * a renamed column. The table also has `hot` and `sales`, which the SQL uses but this type leaves
 * out.
 */
export interface GoodsRow {
  id: number
  title: string
  type: number
  cate_id: number
  goods_type: number
  /**
   * Price of one unit. Unless the kind has its own `subtotal` hook, an order's subtotal is this
   * times the units bought, rounded: 9.9 × 3 gives 29.7.
   */
  price: number
  imgurl: string
  imgurl2: string
  description: string
  stock: number
  is_man: number
  is_an: number
  /**
   * The hot list needs 1 here, but the `goods` lookup by id doesn't filter on it, so a pending
   * order still finds its box after this changes.
   */
  status: number
}

export interface CopyRow {
  id: number
  goods_id: number
  num: number
  total: number
  /**
   * Units left in the copy. `takeUnits` subtracts only when enough remain: with 2 left, asking for
   * 3 changes no row, so its caller has to look at `changes` to know whether the units were taken.
   */
  yu: number
  status: number
}

/**
 * Amounts are fixed when the order is placed, and fulfilment works from them without quoting
 * again. Both `orderPaid` and `orderCancel` demand status 0, so an order leaves the pending state
 * once and whichever update comes second changes nothing.
 */
export interface OrderRow {
  id: number
  /**
   * Prefix, placing time and a random number padded to six digits: prefix QL, time 5000 and random
   * 42 give QL5000000042.
   */
  order_no: string
  user_id: number
  goods_id: number
  num: number
  /**
   * Looked up again through `kindNamed` when the order is filled or cancelled. An unknown name
   * throws a plain Error, not a Refusal, so a kind can't be renamed while orders under the old
   * name are pending.
   */
  kind: string
  buy_num: number
  /**
   * Cut to 200 characters when stored, and empty when the request named no bags.
   */
  w_id: string
  price: number
  total_money: number
  /**
   * 0 stands for no coupon; fulfilment skips `spendCoupon` then.
   */
  coupon_id: number
  coupon_money: number
  /**
   * The balance part is taken at fulfilment, not at placing. A cancelled pending order therefore
   * has no balance to return, but the money may be gone by the time the channel has paid.
   */
  use_balance: number
  /**
   * What is left for the payment channel. At 0 or below the order is filled at once, with no
   * payment hand-off.
   */
  pay_money: number
  /**
   * 1 when the request's balance switch is on, which is its default, and 2 for anything else.
   */
  is_balance: number
  pay_type: number
  /** 0 awaiting payment, 1 paid (prizes given), 2 cancelled */
  status: number
  /** the kind's own JSON */
  extra: string
  created_at: number
  /**
   * Written only by `orderPaid`, in the same update that sets status 1; cancelling leaves it
   * alone.
   */
  paid_at: number | null
}

/** A prize as a draw hands it out. */
export interface DrawnPrize {
  /**
   * The `prizes` row id, which `toWarehouse` stacks equal prizes by. `hiddenOfCopy` aliases
   * `prize_id` to it for that reason, whereas in `won` it is the `order_prizes` row's id and the
   * prize is in `prize_id`.
   */
  id: number
  shang_id: number
  /**
   * Copied into the won and warehouse rows along with title and prices, so later edits to the tier
   * or prize don't alter what was already won.
   */
  shang_title: string
  title: string
  imgurl: string
  price: number
  out_price: number
}

/** A prize of a copy, with the pieces left. */
export interface StockPrize extends DrawnPrize {
  /**
   * One row stands for this many pieces, so a draw that treats pieces equally must weight by it.
   * `takePiece` lowers it by one and changes no row once it is 0.
   */
  stock2: number
}

/** A prize of a pool without copies (num 0), with its probability in percent. */
export interface PoolPrize extends DrawnPrize {
  gailv: number
  storey: number
  is_lingzhu: number
}

/**
 * Rows come in id order, so the first is the head of the queue. Rejoining inserts a new row, which
 * puts the user at the end.
 */
export interface QueueRow {
  id: number
  user_id: number
  status: number
  /**
   * Null until the row reaches the head, when `advanceQueue` sets it. A turn begun at 1,000 runs
   * to 181,000 and is already lost at exactly 181,000.
   */
  turn_until: number | null
  headimg: string
}

export interface PauseRow {
  id: number
  user_id: number
  /**
   * The cooldown counts from here, so cancelling a pause early doesn't let the user pause again
   * sooner.
   */
  started_at: number
  /**
   * A pause is active while this is later than now. `cancelPause` sets it to now, which ends the
   * pause at once because the comparison is strict.
   */
  until: number
}

export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'paid_at'>

/**
 * One row per prize won, not per order: an order that drew five prizes appears five times. Hidden
 * prizes are included, with status 0.
 */
export interface PurchaseRow {
  id: number
  status: number
  imgurl: string
  shang_title: string
  w_id: number
  created_at: number
  nickname: string
  headimg: string
}

// the same type list as the goods_hot_list index, so the hot list reads it in order
const HOT = `status = 1 AND type IN (${GOODS_TYPE.ichiban}, ${GOODS_TYPE.fudai})`
/**
 * Works only in a query that aliases `prizes` as `p` and joins `shang` as `s`. The output names
 * have to match `DrawnPrize`.
 */
const PRIZE_COLS = `p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price`

/**
 * SQLite checks tables and columns while preparing, so the whole schema must exist before the
 * first `queries(db)` call; one missing column makes every statement here unavailable.
 */
function prepareAll(db: Database) {
  // `P` is the tuple of bound values in placeholder order and `R` the row type. Neither is checked
  // against the SQL, so reordering placeholders means reordering the tuple and the callers'
  // arguments.
  const st = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> => db.prepare<P, R>(sql)
  return {
    // boxes and copies
    goods: st<[id: number], GoodsRow>(`SELECT * FROM goods WHERE id = ?`),
    copy: st<[goodsId: number, num: number], CopyRow>(`SELECT * FROM box_copies WHERE goods_id = ? AND num = ?`),
    firstOpenCopy: st<[goodsId: number], CopyRow>(`SELECT * FROM box_copies WHERE goods_id = ? AND yu > 0 ORDER BY num LIMIT 1`),
    firstCopy: st<[goodsId: number], CopyRow>(`SELECT * FROM box_copies WHERE goods_id = ? ORDER BY num LIMIT 1`),
    copiesBetween: st<[goodsId: number, from: number, to: number], { num: number; yu: number }>(
      `SELECT num, yu FROM box_copies WHERE goods_id = ? AND num BETWEEN ? AND ? ORDER BY num`,
    ),
    // the guarded update is what keeps a copy from being oversold
    takeUnits: st<[n: number, goodsId: number, num: number, n2: number]>(
      `UPDATE box_copies SET yu = yu - ? WHERE goods_id = ? AND num = ? AND yu >= ?`,
    ),
    copySoldOut: st<[id: number]>(`UPDATE box_copies SET status = 2 WHERE id = ?`),
    addSales: st<[n: number, goodsId: number]>(`UPDATE goods SET sales = sales + ? WHERE id = ?`),

    // the hot list opens ichiban boxes and blind bags only
    hotBoxes: st<[limit: number, offset: number], Pick<GoodsRow, 'id' | 'title' | 'imgurl' | 'price' | 'cate_id' | 'type' | 'goods_type'>>(
      `SELECT id, title, imgurl, price, cate_id, type, goods_type FROM goods WHERE ${HOT} ORDER BY hot DESC, sales DESC, id LIMIT ? OFFSET ?`,
    ),
    hotCount: st<[], { n: number }>(`SELECT count(*) AS n FROM goods WHERE ${HOT}`),

    // prizes
    pieces: st<[goodsId: number, num: number, exceptShang: number], StockPrize>(
      `SELECT ${PRIZE_COLS}, p.stock2 FROM prizes p JOIN shang s ON s.id = p.shang_id
       WHERE p.goods_id = ? AND p.num = ? AND p.shang_id != ? AND p.stock2 > 0 ORDER BY p.id`,
    ),
    takePiece: st<[prizeId: number]>(`UPDATE prizes SET stock2 = stock2 - 1 WHERE id = ? AND stock2 > 0`),
    tierPiece: st<[goodsId: number, num: number, shangId: number], DrawnPrize>(
      `SELECT ${PRIZE_COLS} FROM prizes p JOIN shang s ON s.id = p.shang_id
       WHERE p.goods_id = ? AND p.num = ? AND p.shang_id = ? AND p.stock2 > 0 ORDER BY p.id LIMIT 1`,
    ),
    poolPrizes: st<[goodsId: number], PoolPrize>(
      `SELECT ${PRIZE_COLS}, p.gailv, p.storey, p.is_lingzhu FROM prizes p JOIN shang s ON s.id = p.shang_id
       WHERE p.goods_id = ? AND p.num = 0 ORDER BY s.sort, p.sort, p.id`,
    ),
    copyPool: st<[goodsId: number, num: number]>(
      `SELECT p.id, p.title, p.imgurl, p.shang_id, s.title AS shang_title, p.price, p.stock, p.stock2, p.gailv
       FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? AND p.num = ? ORDER BY s.sort, p.sort, p.id`,
    ),
    tiersLeft: st<[goodsId: number, num: number], { shang_title: string; stocl_yu: number }>(
      `SELECT s.title AS shang_title, sum(p.stock2) AS stocl_yu FROM prizes p JOIN shang s ON s.id = p.shang_id
       WHERE p.goods_id = ? AND p.num = ? GROUP BY s.id ORDER BY s.sort`,
    ),

    // orders
    addOrder: st<[NewOrder]>(
      `INSERT INTO orders (order_no, user_id, goods_id, num, kind, buy_num, w_id, price, total_money, coupon_id, coupon_money,
         use_balance, pay_money, is_balance, pay_type, status, extra, created_at)
       VALUES (@order_no, @user_id, @goods_id, @num, @kind, @buy_num, @w_id, @price, @total_money, @coupon_id, @coupon_money,
         @use_balance, @pay_money, @is_balance, @pay_type, 0, @extra, @created_at)`,
    ),
    order: st<[id: number], OrderRow>(`SELECT * FROM orders WHERE id = ?`),
    orderPaid: st<[now: number, id: number]>(`UPDATE orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0`),
    orderCancel: st<[id: number]>(`UPDATE orders SET status = 2 WHERE id = ? AND status = 0`),
    pendingOrders: st<[userId: number, goodsId: number, num: number, kind: string], OrderRow>(
      `SELECT * FROM orders WHERE user_id = ? AND goods_id = ? AND num = ? AND kind = ? AND status = 0 ORDER BY id`,
    ),

    // what orders won
    addWon: st<[orderId: number, userId: number, goodsId: number, num: number, prizeId: number, shangId: number, shangTitle: string,
      title: string, imgurl: string, price: number, outPrice: number, wId: number, status: number, now: number]>(
      `INSERT INTO order_prizes (order_id, user_id, goods_id, num, prize_id, shang_id, shang_title, title, imgurl, price, out_price, w_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    won: st<[orderId: number], DrawnPrize & { status: number; prize_id: number }>(
      `SELECT id, prize_id, shang_id, shang_title, title, imgurl, price, out_price, status FROM order_prizes WHERE order_id = ? ORDER BY id`,
    ),
    hiddenOfCopy: st<[goodsId: number, num: number], DrawnPrize & { order_id: number; user_id: number }>(
      `SELECT order_id, user_id, prize_id AS id, shang_id, shang_title, title, imgurl, price, out_price FROM order_prizes
       WHERE goods_id = ? AND num = ? AND status = 0 ORDER BY id`,
    ),
    revealCopy: st<[goodsId: number, num: number]>(`UPDATE order_prizes SET status = 1 WHERE goods_id = ? AND num = ? AND status = 0`),
    purchases: st<[goodsId: number, num: number, limit: number, offset: number], PurchaseRow>(
      `SELECT op.id, op.status, op.imgurl, op.shang_title, op.w_id, op.created_at, u.nickname, u.headimg
       FROM order_prizes op JOIN users u ON u.id = op.user_id
       WHERE op.goods_id = ? AND op.num = ? ORDER BY op.id DESC LIMIT ? OFFSET ?`,
    ),
    purchaseCount: st<[goodsId: number, num: number], { n: number }>(`SELECT count(*) AS n FROM order_prizes WHERE goods_id = ? AND num = ?`),
    // a copy's buyers: walked newest first, so the latest few cost a few rows however many bought
    buyersNewest: st<[goodsId: number, num: number, limit: number], { user_id: number }>(
      `SELECT user_id FROM order_prizes WHERE goods_id = ? AND num = ? ORDER BY id DESC LIMIT ?`,
    ),
    buyerCount: st<[goodsId: number, num: number], { n: number }>(`SELECT count(DISTINCT user_id) AS n FROM order_prizes WHERE goods_id = ? AND num = ?`),
    buyer: st<[userId: number], { user_id: number; headimg: string }>(`SELECT id AS user_id, headimg FROM users WHERE id = ?`),
    toWarehouse: st<[userId: number, prizeId: number, goodsId: number, orderId: number, shangId: number, shangTitle: string, title: string,
      imgurl: string, price: number, outPrice: number, count: number, now: number]>(
      `INSERT INTO user_prizes (user_id, prize_id, goods_id, order_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
    ),

    // the queue and the pause of a box (num 0 for pools without copies)
    queueHead: st<[goodsId: number, num: number], { id: number; turn_until: number | null }>(
      `SELECT id, turn_until FROM ichiban_queue WHERE goods_id = ? AND num = ? AND status = 1 ORDER BY id LIMIT 1`,
    ),
    queueTurn: st<[until: number, id: number]>(`UPDATE ichiban_queue SET turn_until = ? WHERE id = ?`),
    queueLose: st<[id: number]>(`UPDATE ichiban_queue SET status = 3 WHERE id = ?`),
    queueRows: st<[goodsId: number, num: number], QueueRow>(
      `SELECT q.id, q.user_id, q.status, q.turn_until, u.headimg FROM ichiban_queue q JOIN users u ON u.id = q.user_id
       WHERE q.goods_id = ? AND q.num = ? AND q.status = 1 ORDER BY q.id`,
    ),
    queueEntry: st<[goodsId: number, num: number, userId: number, status: number], { id: number }>(
      `SELECT id FROM ichiban_queue WHERE goods_id = ? AND num = ? AND user_id = ? AND status = ? LIMIT 1`,
    ),
    queueSet: st<[to: number, goodsId: number, num: number, userId: number, from: number]>(
      `UPDATE ichiban_queue SET status = ? WHERE goods_id = ? AND num = ? AND user_id = ? AND status = ?`,
    ),
    queueJoin: st<[goodsId: number, num: number, userId: number, now: number]>(
      `INSERT INTO ichiban_queue (goods_id, num, user_id, status, created_at) VALUES (?, ?, ?, 1, ?)`,
    ),
    activePause: st<[goodsId: number, num: number, now: number], PauseRow>(
      `SELECT id, user_id, started_at, until FROM ichiban_pause WHERE goods_id = ? AND num = ? AND until > ? ORDER BY id DESC LIMIT 1`,
    ),
    recentPause: st<[goodsId: number, num: number, userId: number, since: number], { id: number }>(
      `SELECT id FROM ichiban_pause WHERE goods_id = ? AND num = ? AND user_id = ? AND started_at > ? LIMIT 1`,
    ),
    addPause: st<[goodsId: number, num: number, userId: number, now: number, until: number]>(
      `INSERT INTO ichiban_pause (goods_id, num, user_id, started_at, until) VALUES (?, ?, ?, ?, ?)`,
    ),
    endPause: st<[now: number, id: number]>(`UPDATE ichiban_pause SET until = ? WHERE id = ?`),
  }
}

/**
 * Inferred from `prepareAll`, so a statement added there is typed for callers without a second
 * declaration.
 */
export type Queries = ReturnType<typeof prepareAll>

/**
 * Prepared statements belong to one connection, hence a set per `Database` object. The weak key
 * lets a discarded database and its statements be collected together.
 */
const cache = new WeakMap<Database, Queries>()

/** The draw layer's statements for this database. */
export function queries(db: Database): Queries {
  let q = cache.get(db)
  if (!q) {
    q = prepareAll(db)
    // Reached only after every statement has been prepared; if `prepareAll` throws, nothing is
    // cached and the next call tries again.
    cache.set(db, q)
  }
  return q
}
