/*
 * Drives the stepper through DOM events while a small parent component holds the number and feeds
 * it back as a prop. The tests compare what the stepper sent, what the parent kept and what the
 * field shows, for clicks, typing, leaving the field and held touches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import QtyStepper from './QtyStepper.vue'

/** The stepper bound to a number the way a row binds it, with the parent's own clamp. */
function stepper(start: number, max: number) {
  const value = ref(start)
  const sent: number[] = []
  const w = mount(
    defineComponent(() => () =>
      h(QtyStepper, {
        modelValue: value.value,
        max,
        'onUpdate:modelValue': (v: number) => {
          // Logged before the clamp, so an out-of-range value from the stepper would show up here
          // even though the parent corrects it.
          sent.push(v)
          value.value = Math.min(max, Math.max(0, v))
        },
      }),
    ),
    { attachTo: document.body },
  )
  const input = () => w.find('input').element as HTMLInputElement
  return { w, value, sent, input, minus: w.find('.van-stepper__minus'), plus: w.find('.van-stepper__plus') }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('QtyStepper', () => {
  it('steps within 0..max and marks the end it has reached', async () => {
    const s = stepper(0, 2)
    expect(s.minus.classes()).toContain('van-stepper__minus--disabled')
    await s.minus.trigger('click')
    await s.plus.trigger('click')
    await s.plus.trigger('click')
    await s.plus.trigger('click')
    // Four clicks, two updates: the minus at 0 and the third plus, at 2, send nothing.
    expect(s.sent).toEqual([1, 2])
    expect(s.input().value).toBe('2')
    expect(s.plus.attributes('aria-disabled')).toBe('true')
    expect(s.minus.attributes('aria-disabled')).toBeUndefined()
    expect(s.input().getAttribute('aria-valuenow')).toBe('2')
    await s.minus.trigger('click')
    expect(s.value.value).toBe(1)
  })

  // When no digits remain, the parent is told nothing and keeps its number while the field stays
  // empty.
  it.each([
    ['digits only as typed', '1a2', '12', [12]],
    ['nothing to hand on for no digits', 'x', '', []],
  ])('typing keeps %s', async (_name, typed, shown, sent) => {
    const s = stepper(0, 50)
    s.input().value = typed
    await s.w.find('input').trigger('input')
    expect(s.input().value).toBe(shown)
    expect(s.sent).toEqual(sent)
  })

  it.each([
    ['a number above max goes back to max', '99', '5', 5],
    ['an empty field reads 0', '', '0', 0],
  ])('leaving the field: %s', async (_name, typed, shown, value) => {
    const s = stepper(3, 5)
    s.input().value = typed
    await s.w.find('input').trigger('input')
    await s.w.find('input').trigger('blur')
    expect(s.input().value).toBe(shown)
    expect(s.value.value).toBe(value)
  })

  it('repeats a held press and lets the tap that ends it add nothing', async () => {
    vi.useFakeTimers()
    const s = stepper(0, 10)
    await s.plus.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(499)
    expect(s.sent).toEqual([])
    // Nothing was sent 499 ms into the press; by 900 ms, 500 for the hold plus two repeats of 200,
    // three steps have been.
    await vi.advanceTimersByTimeAsync(1 + 200 * 2)
    expect(s.sent).toEqual([1, 2, 3])
    const end = new TouchEvent('touchend', { cancelable: true })
    s.plus.element.dispatchEvent(end)
    // A prevented touchend keeps the browser from turning the release into a click, which would
    // add a fourth step.
    expect(end.defaultPrevented).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sent).toEqual([1, 2, 3])
    // a short press is a plain tap
    await s.plus.trigger('touchstart')
    const quick = new TouchEvent('touchend', { cancelable: true })
    s.plus.element.dispatchEvent(quick)
    expect(quick.defaultPrevented).toBe(false)
    // A touchend dispatched by hand produces no click, so the test sends the one a browser would
    // add.
    await s.plus.trigger('click')
    expect(s.sent).toEqual([1, 2, 3, 4])
  })
})
