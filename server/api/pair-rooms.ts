// Private rooms of the pair match: the hall's lists, creating a room (reviewed before it opens),
// joining (with a password where it has one) and the owner's join switch. Inside a room the
// classic endpoints play it by its id as `goods_id`; the room plugs into them as a PairSource.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { GOODS_TYPE } from '../db/20-catalogue.ts'
import { ROOM_DAYS, copyPairBox } from '../db/45-pair-rooms.ts'
import { fail, needLogin, ok, type Envelope } from '../envelope.ts'
import { queries, type GoodsRow } from '../draw/index.ts'
import { CLASSIC_SOURCES, type PairSource } from './pair.ts'
import { Refusal, type Api, type Ctx } from './types.ts'

/** How long a new room waits for the demo's review; `DEMO_ROOM_REVIEW_MS` sets it. */
export const REVIEW_MS = 10_000
/** Wrong passwords in a row that lock a room's joins, and for how long. */
export const MAX_WRONG_PASSWORDS = 5
export const JOIN_LOCK_MS = 10 * 60_000
/** Rooms one player may have under review or open at once. */
export const MAX_OPEN_ROOMS = 5
/**
 * Caps each room list in its SQL. The newest rooms come first, so the oldest are the ones left
 * out.
 */
const LIST_MAX = 200
const DAY_MS = 86_400_000

/**
 * Stored in `pair_rooms.review`, and also the numbers the page sends as `status` with `my_room`,
 * so a change here needs the stored rows and the page to follow.
 */
export const REVIEW = { pending: 0, passed: 1, rejected: 2 } as const

/**
 * A room is a goods row of its own plus this row under the same id. `base_id` is the box it was
 * copied from. An empty `password_hash` means joining needs no password. `reviewed_at` and
 * `ends_at` stay null until the review. Times are in milliseconds.
 */
export interface RoomRow {
  goods_id: number
  base_id: number
  user_id: number
  password_hash: string
  self_days: number
  price: number
  review: number
  can_join: number
  /**
   * Counts wrong passwords from all players together, since it belongs to the room.
   */
  failed_joins: number
  locked_until: number
  created_at: number
  reviewed_at: number | null
  ends_at: number | null
}

/**
 * The default is evaluated on each call, so a changed variable takes effect without a restart.
 * Blank, non-numeric, negative and infinite values fall back to `REVIEW_MS`, while `0` is accepted
 * and makes a room due at once. The blank check is needed because `Number('')` is 0.
 */
export function reviewDelay(text = process.env.DEMO_ROOM_REVIEW_MS): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : REVIEW_MS
}

export function hashPassword(password: string): string {
  // scrypt gets the salt as its hex text, not as the 16 bytes behind it. `passwordMatches` passes
  // the same text, so both sides must change together.
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  // A stored value without both halves matches nothing. That includes the empty string of a room
  // without a password, which is why `peng_join` looks at the hash before asking for one.
  if (!salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  const got = scryptSync(password, salt, want.length)
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return got.length === want.length && timingSafeEqual(got, want)
}

/**
 * The demo's review: rooms that waited long enough pass when their box still takes rooms, else
 * they are rejected. Run lazily before anything reads rooms, and once as the service starts.
 */
export function reviewDue(db: Database, now: number): void {
  // One statement settles all due rooms. Only pending rows are touched, so running it again never
  // alters a decision. `ends_at` counts from the moment the review runs, not from creation: a
  // one-day room first looked at an hour late still gets its full day.
  db.prepare(
    `UPDATE pair_rooms SET
       review = CASE WHEN EXISTS (SELECT 1 FROM pair_room_boxes b JOIN goods g ON g.id = b.goods_id WHERE b.goods_id = pair_rooms.base_id AND g.status = 1)
                THEN ${REVIEW.passed} ELSE ${REVIEW.rejected} END,
       reviewed_at = @now,
       ends_at = @now + self_days * ${DAY_MS}
     WHERE review = ${REVIEW.pending} AND created_at <= @due`,
  ).run({ now, due: now - reviewDelay() })
}

/**
 * Reads the row as it stands. Callers that depend on the review state run `reviewDue` first.
 */
export function roomOf(db: Database, goodsId: number): RoomRow | undefined {
  return db.prepare<[number], RoomRow>(`SELECT * FROM pair_rooms WHERE goods_id = ?`).get(goodsId)
}

/**
 * The owner counts as a member by the room row alone, whether or not a member row exists.
 */
export function isMember(db: Database, room: RoomRow, userId: number): boolean {
  return room.user_id === userId || !!db.prepare(`SELECT 1 FROM pair_room_members WHERE room_id = ? AND user_id = ?`).get(room.goods_id, userId)
}

/**
 * A room not yet reviewed has no end and so has not ended. The end instant itself already counts
 * as ended, as in the SQL of the lists.
 */
const ended = (room: RoomRow, now: number) => room.ends_at !== null && room.ends_at <= now

/** The boxes a room can be created on. */
function roomBoxes(db: Database) {
  // Reads the goods as they are now, so a box taken off sale is no longer offered.
  // `peng_create_room` looks its box up in this same list.
  return db
    .prepare(
      `SELECT g.id, g.imgurl, g.title, g.price FROM pair_room_boxes b JOIN goods g ON g.id = b.goods_id
       WHERE g.status = 1 AND g.type = ? ORDER BY g.sort DESC, g.id`,
    )
    .all(GOODS_TYPE.pair) as { id: number; imgurl: string; title: string; price: number }[]
}

type Listed = RoomRow & { imgurl: string; title: string; nickname: string | null; headimg: string | null; is_join: number }

/**
 * Turns a joined row into what the page shows. The hash is reduced to a 0 or 1 flag and does not
 * leave the server.
 */
function entry(r: Listed) {
  return {
    id: r.goods_id,
    imgurl: r.imgurl,
    title: r.title,
    user_info: r.nickname === null ? undefined : { headimg: r.headimg ?? '', nickname: r.nickname },
    is_join: r.is_join,
    password: r.password_hash ? 1 : 0,
    addtime: shopTime(r.created_at),
    self_days: r.self_days,
    price: r.price,
    end_time: r.ends_at === null ? '' : shopTime(r.ends_at),
  }
}

function listRooms(db: Database, userId: number, where: string, args: unknown[]) {
  const rows = db
    .prepare(
      `SELECT r.*, g.imgurl, g.title, u.nickname, u.headimg,
              (r.user_id = @me OR EXISTS (SELECT 1 FROM pair_room_members m WHERE m.room_id = r.goods_id AND m.user_id = @me)) AS is_join
       FROM pair_rooms r JOIN goods g ON g.id = r.goods_id LEFT JOIN users u ON u.id = r.user_id
       WHERE ${where} ORDER BY r.created_at DESC, r.goods_id DESC LIMIT ${LIST_MAX}`,
    )
    .all({ me: userId }, ...args) as Listed[]
  return rows.map(entry)
}

/** `peng_index` with the hall's or the creation records' fields. */
function roomIndex(ctx: Ctx): Envelope | undefined {
  const b = ctx.body
  // Compares as text, so both `1` and `'1'` set a flag.
  const flag = (name: string) => String(b[name] ?? '') === '1'
  // Comes before the login check, as the boxes are shown without one.
  if (flag('can_self_join')) return ok(roomBoxes(ctx.db))
  // Not a room request: undefined leaves it to the classic `peng_index`.
  if (!flag('user_create')) return undefined
  if (!ctx.user) return needLogin()
  const { db } = ctx
  const now = ctx.now()
  reviewDue(db, now)
  const me = ctx.user.id
  const status = ctx.int('status', 1)
  // Here `status` is the review state. In the hall's lists below, 1 means running and 2 ended.
  if (flag('my_room')) {
    if (![0, 1, 2].includes(status)) return fail('参数有误')
    return ok(listRooms(db, me, `r.user_id = ? AND r.review = ?`, [me, status]))
  }
  // `status` plays no part in this list: it holds the running rooms the player owns or has joined.
  if (flag('joined')) {
    return ok(
      listRooms(db, me, `r.review = ${REVIEW.passed} AND r.ends_at > ? AND (r.user_id = ? OR EXISTS (SELECT 1 FROM pair_room_members m WHERE m.room_id = r.goods_id AND m.user_id = ?))`, [
        now,
        me,
        me,
      ]),
    )
  }
  // This test and the next split the passed rooms at `now`, so a room is in one of the two lists
  // and never in both.
  if (status === 1) return ok(listRooms(db, me, `r.review = ${REVIEW.passed} AND r.ends_at > ?`, [now]))
  if (status === 2) return ok(listRooms(db, me, `r.review = ${REVIEW.passed} AND r.ends_at <= ?`, [now]))
  return fail('参数有误')
}

/** A room as a box of the classic endpoints: only for its members, once it passed review; nothing new is bought once it ended. */
export const ROOM_SOURCE: PairSource = {
  index: roomIndex,
  boxOf(ctx, goodsId, use): GoodsRow | undefined {
    const { db } = ctx
    // Undefined says that the id is no room, leaving it to others to answer for.
    if (!roomOf(db, goodsId)) return undefined
    const now = ctx.now()
    reviewDue(db, now)
    // Read again because the review just run may have changed the row.
    const room = roomOf(db, goodsId) as RoomRow
    if (!ctx.user) throw new Refusal('请先登录', -1)
    if (room.review === REVIEW.pending) throw new Refusal('房间审核中')
    if (room.review !== REVIEW.passed) throw new Refusal('房间未通过审核')
    if (!isMember(db, room, ctx.user.id)) throw new Refusal('请先加入房间')
    // Only calls marked as paying are refused after the end, so a member can still finish a
    // running game and see its result.
    if (use.pay && ended(room, now)) throw new Refusal('房间已结束')
    // The room's goods row is kept at status 0, so it is fetched without a status check.
    return queries(db).goods.get(goodsId)
  },
  goods(db, box, userId) {
    const room = roomOf(db, box.id)
    if (!room) return {}
    return { is_my_room: room.user_id === userId ? 1 : 0, can_join: room.can_join, end_time: room.ends_at === null ? '' : shopTime(room.ends_at) }
  },
}

export default function register(api: Api): void {
  // `CLASSIC_SOURCES` outlives a single app, so registering for a second one must not add the
  // source twice.
  if (!CLASSIC_SOURCES.includes(ROOM_SOURCE)) CLASSIC_SOURCES.push(ROOM_SOURCE)
  api.started((ctx) => reviewDue(ctx.db, ctx.now()))

  api.public('get_self_days', () => ok([...ROOM_DAYS]))

  api.auth('peng_create_room', (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const base = roomBoxes(db).find((b) => b.id === ctx.int('goods_id', 0))
    if (!base) return fail('请选择房间')
    const days = ctx.int('self_days', 0)
    if (!(ROOM_DAYS as readonly number[]).includes(days)) return fail('请选择结束时间')
    const password = ctx.str('password', '')
    if (password.length > 32) return fail('房间密码过长')
    // The review runs before the count, so a waiting room that is now rejected no longer takes up
    // one of the player's places. Ended rooms free theirs as well.
    reviewDue(db, now)
    const open = db
      .prepare(`SELECT count(*) FROM pair_rooms WHERE user_id = ? AND (review = ${REVIEW.pending} OR (review = ${REVIEW.passed} AND ends_at > ?))`)
      .pluck()
      .get(ctx.user.id, now) as number
    if (open >= MAX_OPEN_ROOMS) return fail(`最多同时拥有${MAX_OPEN_ROOMS}个房间`)
    const title = `${base.title}·私人房间`
    // Status 0 keeps the copy out of the shop's lists. The id of the new goods row becomes the
    // room's id.
    const id = copyPairBox(db, base.id, { title, type: GOODS_TYPE.pair, cate_id: queries(db).goods.get(base.id)!.cate_id, status: 0, goods_type: 1 }, now)
    db.prepare(
      `INSERT INTO pair_rooms (goods_id, base_id, user_id, password_hash, self_days, price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, base.id, ctx.user.id, password ? hashPassword(password) : '', days, base.price, now)
    db.prepare(`INSERT INTO pair_room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)`).run(id, ctx.user.id, now)
    return ok({ id }, '创建成功,等待审核~')
  })

  api.auth('peng_join', (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    reviewDue(db, now)
    const room = roomOf(db, ctx.int('goods_id', 0))
    if (!room || room.review !== REVIEW.passed) return fail('房间不存在')
    // Answered before the checks on end, switch, lock and password, so joining again succeeds for
    // a member whatever the room's state.
    if (isMember(db, room, ctx.user.id)) return ok({})
    if (ended(room, now)) return fail('房间已结束')
    if (room.can_join !== 1) return fail('房主已关闭加入')
    if (room.locked_until > now) return fail('密码错误次数过多，请稍后再试')
    if (room.password_hash) {
      const password = ctx.str('password', '')
      if (!password) return fail('请输入密码')
      if (!passwordMatches(password, room.password_hash)) {
        // counted in this transaction and kept: the refusal is returned, not thrown
        const wrong = room.failed_joins + 1
        // The fifth wrong password sets the lock and clears the counter, so five new tries are
        // open once it runs out.
        if (wrong >= MAX_WRONG_PASSWORDS) db.prepare(`UPDATE pair_rooms SET failed_joins = 0, locked_until = ? WHERE goods_id = ?`).run(now + JOIN_LOCK_MS, room.goods_id)
        else db.prepare(`UPDATE pair_rooms SET failed_joins = ? WHERE goods_id = ?`).run(wrong, room.goods_id)
        return fail('房间密码错误')
      }
    }
    // A member row that already exists is left as it is, with its first `joined_at`.
    db.prepare(`INSERT OR IGNORE INTO pair_room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)`).run(room.goods_id, ctx.user.id, now)
    // A successful join ends the row of wrong passwords, so only consecutive ones lead to a lock.
    db.prepare(`UPDATE pair_rooms SET failed_joins = 0 WHERE goods_id = ?`).run(room.goods_id)
    return ok({})
  })

  api.auth('peng_change_join', (ctx) => {
    const room = roomOf(ctx.db, ctx.int('goods_id', 0))
    if (!room) return fail('房间不存在')
    if (room.user_id !== ctx.user.id) return fail('只有房主可以操作')
    ctx.db.prepare(`UPDATE pair_rooms SET can_join = 1 - can_join WHERE goods_id = ?`).run(room.goods_id)
    // `room` was read before the update, so the reply gives the opposite of its old value.
    return ok({ can_join: room.can_join === 1 ? 0 : 1 })
  })
}
