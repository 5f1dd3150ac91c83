/*
 * Tests the room game, which runs the shared pair model on one fixed room with its own options. A
 * helper opens the route with goods_id 31, builds the model, mounts the page and waits for the
 * first game record. The tests then check what the room leaves out, the owner's join switch, which
 * kind of start the record leads to, and the timed chain from order to wish step to automatic
 * match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { WISH_AFTER_ORDER_MS } from './components/pairGame'
import { useClassicRoomButt } from './classic_roomButt'

// The wish step, the auto mode and the throttles run on timers, so the tests step a fake clock
// through them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, nickname: '玩家', balance: 500 }
const card = (id: number, prize: number) => ({ id, goodslist_id: prize, goodslist_imgurl: `/p${prize}.png`, goodslist_title: `公仔${prize}` })
/**
 * An idle game by default: order_id 0 means nothing is running, and num and buy_num at 0 mean no
 * free or prepaid start.
 */
const record = (more: Record<string, unknown> = {}, goods: Record<string, unknown> = {}) => ({
  goods: { id: 31, title: '欢乐对对碰·私人房间', imgurl: '/r31.png', goods_type: 1, is_my_room: 1, can_join: 1, ...goods },
  goods_list: [1, 2, 3].map((i) => ({ id: i, imgurl: `/p${i}.png`, title: `公仔${i}` })),
  order_id: 0,
  order_list_peng: [],
  wish_status: 0,
  num: 0,
  buy_num: 0,
  zhong_orderlist: [],
  music: '/audio/x.wav',
  ...more,
})
const quote = ok({ goods: { total_money: 13.8, total_price: 0, use_balance: 13.8, coupon_id: 0, buy_num: 2 } })

async function open(replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestApp({
    user: USER,
    storage,
    replies: {
      peng_goodsdetail: ok(record()),
      // The content echoes the requested type, so a notice of doc18 proves both which document was
      // asked for and that its tags were stripped.
      danye: (b) => ok({ content: `<p>doc${String(b.type)}</p>` }),
      user: ok({ userinfo: USER }),
      peng_money: quote,
      peng_orderbuy: ok({ order_id: 55 }),
      peng_buy: ok({}),
      peng_change_join: ok({}),
      wish_goodsdetail: ok({ goods_list: [{ id: 1, imgurl: '/p1.png', title: '公仔1' }] }),
      do_peng: ok({}),
      ...replies,
    },
  })
  t.stack.start('/pages/classic/classic_roomButt?goods_id=31')
  const control = t.stack.top()!.control
  const m = useClassicRoomButt(control.ctx)
  control.mount()
  await settle()
  return { t, control, m }
}
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

describe('the room game', () => {
  it('plays the room by its id: no box list, the notice once, no user refresh, music source or notice toast', async () => {
    const { t, m, control } = await open()
    expect(bodies(t, 'peng_goodsdetail')).toEqual([{ goods_id: '31' }])
    expect(t.service.callsTo('peng_index')).toEqual([])
    expect(bodies(t, 'danye')).toEqual([{ type: 18 }])
    expect(m.state.notice).toBe('doc18')
    expect(t.service.callsTo('user')).toEqual([])
    // Documents load with the model here, not on show, so coming back to the page must not ask for
    // the notice again.
    control.hide()
    control.show()
    await settle()
    expect(bodies(t, 'danye')).toHaveLength(1)
    expect(t.ui.texts()).toEqual([])
    // The record names a music file, but the room does not take its source from there, so the
    // switch finds no source and falls back to off.
    m.toggleMusic()
    expect(m.state.music).toBe(false)
  })

  it('the owner sees the join switch from the record and flips it on the service, then reloads', async () => {
    // The second record is what the reload after the switch receives; can_join changes through
    // that reload, not through the tap itself.
    const { t, m } = await open({ peng_goodsdetail: [ok(record()), ok(record({}, { can_join: 0 }))] })
    expect(m.room).toEqual({ is_my_room: 1, can_join: 1 })
    m.changeJoin()
    await settle()
    expect(bodies(t, 'peng_change_join')).toEqual([{ goods_id: '31' }])
    expect(m.room.can_join).toBe(0)
    const other = await open({ peng_goodsdetail: ok(record({}, { is_my_room: 0 })) })
    expect(other.m.room.is_my_room).toBe(0)
  })

  it.each([
    ['below ten games', 3, 0],
    ['at ten games', 10, 1],
  ])('with %s played, a start sends is_free as the service counts, and the count to buy is kept', async (_n, games, free) => {
    // With 3 games and nothing prepaid, start takes the paying route; with 10 it orders a free
    // game directly.
    const { t, m } = await open({ peng_goodsdetail: ok(record({ num: games, buy_num: 0 })) })
    m.state.record!.num = games
    m.start()
    await settle()
    if (free) {
      // ten games give a free one at once
      expect(bodies(t, 'peng_orderbuy')).toMatchObject([{ goods_id: '31', is_free: 1, is_balance: 0 }])
      return
    }
    // A count above 1 sends payment to peng_buy instead of a single order.
    m.setCount(2)
    await settle()
    m.payment()
    await settle()
    expect(bodies(t, 'peng_buy')).toMatchObject([{ goods_id: '31', buy_num: 2, is_free: 0 }])
    // Other pair games set the count back to 1 on start; the room keeps the 2.
    m.start()
    expect(m.params.buy_num).toBe(2)
  })

  it('a started game runs the wish step after 500 ms; the auto mode acts only on the room route', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record({ buy_num: 2 })) }, { autoTuoGuan: 1 })
    m.start()
    await settle()
    expect(bodies(t, 'peng_orderbuy')).toMatchObject([{ goods_id: '31', is_buy: 1, is_balance: 0 }])
    // The order has been answered, but its wish timer has not run out yet.
    expect(t.service.callsTo('wish_goodsdetail')).toEqual([])
    await settle(WISH_AFTER_ORDER_MS)
    // The id is now the number 31 from the loaded record; earlier requests carried the string from
    // the page query.
    expect(bodies(t, 'wish_goodsdetail')).toEqual([{ goods_id: 31 }])

    // Two cards of prize 1 make a pair, and wish_status 1 keeps the wish popup from being asked
    // for.
    t.service.on('peng_goodsdetail', ok(record({ order_id: 55, wish_status: 1, order_list_peng: [card(1, 1), card(2, 1)] })))
    m.getDetail()
    // Long enough for the chain: 80 ms after the reload the first card is selected, 500 ms later
    // the second, which sends the match. The same board is served again after that, so just the
    // first request is compared.
    await settle(1500)
    expect(bodies(t, 'do_peng')[0]).toEqual({ goods_id: 31, order_id: 55, choose_id: '1,2' })
  })
})
