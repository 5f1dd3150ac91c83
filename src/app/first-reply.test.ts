import { describe, expect, it } from 'vitest'
import { FIRST_REPLY_FRESH_MS, FIRST_REPLY_ID, firstReplyTaker, readFirstReply, type FirstReply } from './first-reply'

const envelope = { status: 1, msg: 'ok', data: { advert: [{ imgurl: '/static/img/banner/1.png' }] } }
const first: FirstReply = { url: 'index', data: { page: 1, cate_id: 1 }, reply: envelope }

function docWith(text: string | null): Pick<Document, 'getElementById'> {
  return { getElementById: (id: string) => (id === FIRST_REPLY_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) }
}

describe('firstReplyTaker', () => {
  const take = (at = 800, f: FirstReply | null = first) => firstReplyTaker(f, () => at)

  it('hands the data to the request it stands for, once', () => {
    const t = take()
    expect(t('index', { cate_id: 1, page: 1 })).toEqual(envelope.data)
    // a pull-to-refresh asks the same again: that one goes to the service
    expect(t('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })

  it.each([
    ['another category', { page: 1, cate_id: 3 }, 800],
    ['another page', { page: 2, cate_id: 1 }, 800],
    ['an extra field', { page: 1, cate_id: 1, x: 1 }, 800],
    ['a text id', { page: 1, cate_id: '1' }, 800],
    ['a stale reply', { page: 1, cate_id: 1 }, FIRST_REPLY_FRESH_MS + 1],
  ])('gives nothing for %s, and the reply is spent', (_name, body, at) => {
    const t = firstReplyTaker(first, () => at)
    expect(t('index', body)).toBeUndefined()
    expect(t('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })

  it('keeps the reply while other endpoints are asked for', () => {
    const t = take()
    expect(t('danye', { type: 10 })).toBeUndefined()
    expect(t('index', { page: 1, cate_id: 1 })).toEqual(envelope.data)
  })

  it.each([
    ['a refusal', { status: 0, msg: '活动已结束', data: {} }],
    ['a login prompt', { status: -1, msg: '', data: {} }],
    ['no data', { status: 1, msg: '' }],
  ])('leaves %s to the request rules', (_name, reply) => {
    expect(take(800, { ...first, reply })('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })

  it('gives nothing without an inlined reply', () => {
    expect(take(800, null)('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })
})

describe('readFirstReply', () => {
  it('reads the inlined reply', () => {
    expect(readFirstReply(docWith(JSON.stringify(first)))).toEqual(first)
  })

  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['malformed JSON', '{"url":"index",'],
    ['a list', '[1,2]'],
    ['no endpoint', JSON.stringify({ data: {}, reply: envelope })],
    ['a body that is no record', JSON.stringify({ url: 'index', data: [1], reply: envelope })],
    ['no reply', JSON.stringify({ url: 'index', data: {} })],
  ])('gives nothing for %s', (_name, text) => {
    expect(readFirstReply(docWith(text))).toBeNull()
  })
})
