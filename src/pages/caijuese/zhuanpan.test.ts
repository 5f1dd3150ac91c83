/*
 * Checks the prize wheel in two parts: the pure arithmetic that fills sectors and computes a turn,
 * then whole spins through the page object. A spin test opens the page on canned replies, settles
 * the prize list, draws, and moves fake time past the throttle and the turn. It then compares the
 * reactive state with the calls the service recorded. With the default seven prizes and drawn id
 * 4, a first spin ends at rotation 1758.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { WHEEL_SPIN_MS, WHEEL_THROTTLE_MS } from '@/units/timing'
import { fillSectors, labelChars, sectorAt, targetRotation, useZhuanpanPage, type WheelOptions, type WheelPrize } from './zhuanpan'

// The tap throttle and the wheel's landing run on fake time, so neither elapses until a test
// advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, pid: 1, nickname: '玩家' }
const prizes = (n: number): WheelPrize[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `奖品${i + 1}号角色卡` }))

/**
 * With `under` true the game page lies beneath the wheel, so closing the result has a page to go
 * back to; with false the wheel is the only page. Entries in `replies` override the defaults.
 */
function open(replies: Record<string, Reply | Reply[]> = {}, opts: WheelOptions = {}, under = true) {
  const t = createTestApp({
    user: USER,
    replies: {
      guess_prize: ok({ list: prizes(7) }),
      guess_prize_draw: ok({ id: 4, goodslist_imgurl: '/4.png', goodslist_title: '奖品4号角色卡' }),
      ...replies,
    },
  })
  t.stack.start(under ? '/pages/caijuese/caijuese' : '/pages/caijuese/zhuanpan?id=12&order_id=7&peng_rand_num=3')
  if (under) t.app.nav.go('pages/caijuese/zhuanpan?id=12&order_id=7&peng_rand_num=3')
  const control = t.stack.top()!.control
  // The page object registers its prize load with onReady, so it has to be created before mount.
  const m = useZhuanpanPage(control.ctx, opts)
  control.mount()
  return { t, m }
}

describe('the sectors', () => {
  it.each([
    ['one prize fills every sector', 1, () => 1],
    ['seven prizes repeat in order', 7, (k: number) => (k % 7) + 1],
    ['forty prizes show their first thirty', 40, (k: number) => k + 1],
  ])('%s', (_n, n, idAt) => {
    const s = fillSectors(prizes(n))
    expect(s).toHaveLength(30)
    s.forEach((p, k) => expect(p.id).toBe(idAt(k)))
  })

  it('an empty list gives thirty blank sectors; labels are five characters', () => {
    expect(fillSectors([]).every((p) => p.id === null && p.title === '')).toBe(true)
    expect(labelChars('星空兔兔角色卡')).toEqual(['星', '空', '兔', '兔', '角'])
  })

  // Worked case: id 4 is at index 3, its centre is 12 * 3 + 6 = 42 degrees, and five turns less
  // that give 1758. An unmatched or null id gives index -1 and centre -6, hence 1806 and sector
  // 29. From 1758, four whole turns are already done, so the next goal is 9 * 360 - 42 = 3198.
  it.each([
    // drawn id, wheel before, expected turn, the sector that stops under the pointer
    [4, 0, 1800 - 42, 3],
    [1, 0, 1800 - 6, 0],
    [99, 0, 1800 + 6, 29],
    [null, 0, 1800 + 6, 29],
    [4, 1758, 3240 - 42, 3],
  ])('drawn %s from %i turns to %i, stopping on sector %i', (id, from, to, sector) => {
    const s = fillSectors(prizes(7))
    expect(targetRotation(from, s, id)).toBe(to)
    expect(sectorAt(to)).toBe(sector)
  })
})

describe('a spin', () => {
  it('draws once, turns to the prize, ignores taps while turning and shows the result after 3 s', async () => {
    const { t, m } = open()
    await settle()
    expect(m.state.prizes[3]).toEqual({ id: 4, title: '奖品4号角色卡' })
    expect(m.state.remainingTimes).toBe(1)
    m.draw()
    await settle()
    expect(t.service.callsTo('guess_prize_draw').map((c) => c.body)).toEqual([{ goods_id: '12', order_id: '7' }])
    expect(m.state.rotation).toBe(1758)
    expect(m.state.remainingTimes).toBe(0)
    expect(m.state.isSpinning).toBe(true)
    // Waiting out the throttle matters: the next draw is then stopped by the spin state and not by
    // the throttle.
    await vi.advanceTimersByTimeAsync(WHEEL_THROTTLE_MS)
    m.draw()
    m.spin()
    await settle()
    expect(t.service.callsTo('guess_prize_draw')).toHaveLength(1)
    expect(m.state.rotation).toBe(1758)
    expect(m.state.showResult).toBe(false)
    await vi.advanceTimersByTimeAsync(WHEEL_SPIN_MS)
    expect(m.state.isSpinning).toBe(false)
    expect(m.state.showResult).toBe(true)
    expect(m.state.dnagjiang?.goodslist_title).toBe('奖品4号角色卡')
    m.closeResult()
    await settle()
    expect(t.stack.top()!.route).toBe('pages/caijuese/caijuese')
  })

  // Until the reply arrives remainingTimes is still 1 and isSpinning is false, so only the
  // in-flight flag can hold back the second tap.
  it('a draw still in flight takes no second tap, even after the throttle', async () => {
    let answer: (v: unknown) => void = () => undefined
    const slow: Reply = () => new Promise((r) => (answer = r))
    const { t, m } = open({ guess_prize_draw: slow })
    await settle()
    m.draw()
    await vi.advanceTimersByTimeAsync(WHEEL_THROTTLE_MS + 100)
    m.draw()
    expect(t.service.callsTo('guess_prize_draw')).toHaveLength(1)
    answer({ status: 1, msg: '', data: { id: 4, goodslist_title: '奖品4号角色卡' } })
    await settle()
    expect(m.state.rotation).toBe(1758)
    expect(m.state.remainingTimes).toBe(0)
  })

  // The spin is spent in the success handler only, so a refusal costs nothing, and the in-flight
  // flag clears once the call ends. The second reply draws id 2, at index 1.
  it('a refused draw leaves one spin and the wheel still, so it can be tried again', async () => {
    const { t, m } = open({ guess_prize_draw: [{ status: 0, msg: '转盘次数已用完' }, ok({ id: 2, goodslist_title: '奖品2号角色卡' })] })
    await settle()
    m.draw()
    await settle()
    expect(t.ui.texts()).toContain('转盘次数已用完')
    expect(m.state).toMatchObject({ remainingTimes: 1, rotation: 0, isSpinning: false })
    await vi.advanceTimersByTimeAsync(WHEEL_THROTTLE_MS)
    m.draw()
    await settle()
    expect(sectorAt(m.state.rotation)).toBe(1)
  })

  // The reply has no list, so the sectors stay blank and drawn id 4 matches none. Reduced motion
  // lands inside spin itself, which is why no time is advanced before showResult is read.
  it('an empty wheel stops on sector 29; reduced motion shows the result at once; alone, "我知道了" opens the home tab', async () => {
    const { t, m } = open({ guess_prize: ok({}) }, { reducedMotion: () => true }, false)
    await settle()
    m.draw()
    await settle()
    expect(sectorAt(m.state.rotation)).toBe(29)
    expect(m.state.showResult).toBe(true)
    m.closeResult()
    await settle()
    expect(t.stack.top()!.route).toBe('pages/quenlo_index/quenlo_index')
  })
})
