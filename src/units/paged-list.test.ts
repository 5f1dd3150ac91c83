import { describe, expect, it } from 'vitest'
import { usePagedList } from './paged-list'

function list() {
  const asked: number[] = []
  const l = usePagedList((p) => asked.push(p))
  return { l, asked }
}

describe('paged list', () => {
  it('asks page by page until the rows reach the total', () => {
    const { l, asked } = list()
    l.load()
    l.load() // still loading: ignored
    l.done(10, 25)
    l.load()
    l.done(10, 25)
    l.load()
    l.done(5, 25)
    l.load()
    expect(asked).toEqual([1, 2, 3])
    expect(l.state.finished).toBe(true)
  })

  it('0 of 0 ends at once', () => {
    const { l, asked } = list()
    l.load()
    l.done(0, 0)
    l.load()
    expect(asked).toEqual([1])
    expect(l.state.finished).toBe(true)
  })

  it('a failed load does not advance the page', () => {
    const { l, asked } = list()
    l.load()
    l.done(10, 30)
    l.load()
    l.fail()
    expect(l.state.loading).toBe(false)
    l.load()
    expect(asked).toEqual([1, 2, 2])
  })

  it('reset starts again from page 1; bad numbers count as 0', () => {
    const { l, asked } = list()
    l.load()
    l.done('abc', null)
    expect(l.state.finished).toBe(true)
    l.reset()
    expect(asked).toEqual([1, 1])
    expect(l.state.finished).toBe(false)
  })
})
