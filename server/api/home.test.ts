/*
 * Tests of the home page data, the new-user coupons and the recording of an inviter, run against a
 * complete app through its API. Each test gets a newly built app, so claims and logins in one do
 * not reach the next. Requests go through the shared call and login helpers, and stored rows are
 * read straight from the app's database where the reply does not show them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'


let app: FastifyInstance

beforeEach(async () => {
  app = await buildApp(testConfig())
})
afterEach(() => app.close())

/**
 * Takes a function rather than the app itself, because app is still unset here and is replaced
 * before each test.
 */
const { call, login } = caller(() => app)


describe('index', () => {
  it('sends the shop front and the grid of the first category by default', async () => {
    const r = await call('index', { page: 1 })
    expect(r.status).toBe(1)
    const d = r.data
    expect(d.advert.length).toBeGreaterThan(0)
    expect(d.bulletchat[0]).toHaveProperty('nickname')
    expect(typeof d.news.content).toBe('string')
    expect(d.goods_one.length).toBeGreaterThan(0)
    expect(d.goods_two.every((b: { cate_name: string }) => b.cate_name === '潮玩福袋')).toBe(true)
    // the tower and the gachapon stay off the strip
    expect(d.goods_cate_two.map((c: { title: string }) => c.title)).toEqual(['潮玩福袋', '无限赏', '一番赏', '对对碰'])
    expect(d.goods.list.every((b: { cate_id: number }) => b.cate_id === 1)).toBe(true)
    expect(d.coupon).toEqual([])
    expect(typeof d.erweima).toBe('string')
    expect(typeof d.wx_service).toBe('string')
  })

  // Each row pairs a category title with the reply member its boxes must arrive in; 一番赏 stands for
  // the fallback member.
  it.each([
    ['无限赏', 'infinite'],
    ['对对碰', 'goods_three'],
    ['一番赏', 'goods'],
  ])('the category %s travels in %s', async (title, member) => {
    const cates = (await call('index', {})).data.goods_cate_two as { id: number; title: string }[]
    const cate = cates.find((c) => c.title === title)!
    // The id is sent as text to check that numbers in string form are accepted.
    const d = (await call('index', { page: 1, cate_id: String(cate.id) })).data
    expect(d[member].count).toBeGreaterThan(0)
    expect(d[member].list.every((b: { cate_id: number }) => b.cate_id === cate.id)).toBe(true)
    // The members of the other kinds must be absent, not just empty.
    for (const other of ['infinite', 'goods_three', 'goods'].filter((m) => m !== member)) expect(d[other]).toBeUndefined()
  })

  it('pages past the end are empty but keep the total', async () => {
    // Page 99 asks for rows from offset 980, beyond the category's boxes, while the count still
    // covers the whole category.
    const d = (await call('index', { page: 99, cate_id: 3 })).data
    expect(d.goods.list).toEqual([])
    expect(d.goods.count).toBeGreaterThan(0)
  })

  it('refuses a malformed page number', async () => {
    // Text that is not a number is refused with status 0 rather than read as page 1.
    expect((await call('index', { page: 'x' })).status).toBe(0)
  })
})

describe('new-user coupons', () => {
  it('are offered to a new user until claimed, and claimed only once', async () => {
    // This number is new to the service, so the login creates a user who has claimed nothing yet.
    const token = await login('13700137000')
    const offered = (await call('index', {}, token)).data.coupon
    expect(offered.length).toBeGreaterThan(0)
    expect(offered[0]).toMatchObject({ money: expect.any(Number), title: expect.any(String), day: expect.any(Number) })

    const first = await call('new_ling', {}, token)
    expect(first.status).toBe(1)
    const held = app.db.prepare(`SELECT title, money, status FROM user_coupons WHERE user_id = (SELECT id FROM users WHERE mobile = ?)`).all('13700137000')
    // One coupon is held for each one offered, so the claim hands out the full set at once.
    expect(held).toHaveLength(offered.length)
    expect((await call('index', {}, token)).data.coupon).toEqual([])

    const again = await call('new_ling', {}, token)
    expect(again.status).toBe(0)
    // Counts again after the refused second claim: the number of coupons must not have moved.
    expect(app.db.prepare(`SELECT count(*) AS n FROM user_coupons WHERE user_id = (SELECT id FROM users WHERE mobile = ?)`).get('13700137000')).toEqual({
      n: offered.length,
    })
  })

  it('the seeded demo user has claimed them already', async () => {
    const token = await login('13800138000')
    expect((await call('index', {}, token)).data.coupon).toEqual([])
  })

  it('claiming needs a login', async () => {
    // Status -1 marks a missing login, as opposed to 0 for an ordinary refusal.
    expect((await call('new_ling', {})).status).toBe(-1)
  })
})

describe('login with an inviter', () => {
  it('records the inviter of a first login only', async () => {
    const demo = app.db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number }
    // The second argument is the inviter's id. It matters here because this login creates the
    // user, which is when the inviter gets stored.
    await login('13600136000', demo.id)
    const row = app.db.prepare(`SELECT inviter_id FROM users WHERE mobile = '13600136000'`).get()
    expect(row).toEqual({ inviter_id: demo.id })
  })
})
