// The market's records as the service sends them, read so that a missing or odd field
// becomes an empty value instead of breaking the page.
import { $img1 } from '@/units/img'
import { count, int, isRecord, list, num, record, scalar, text } from '@/units/read'

export interface Picture {
  imgurl: string
}

export interface UserBrief {
  headimg: string
  nickname: string
}

export interface MarketListing {
  id: number | string
  user_info: UserBrief
  addtime: string
  goods_list: Picture[]
  join_num: number
  min_price: number
  fixed_price: number
  /** seconds since the epoch */
  end_time: number
  can_join: number
}

export interface MarketBid {
  addtime: string
  user_info: UserBrief
  goods_list: Picture[]
}

export const RECORD_ROUTE = '/package_market/market_record/market_record'

/** The avatar shown where a user has none. */
export const avatarOf = (u: UserBrief) => u.headimg || $img1('img/avatar/default.png')

export const toUser = (raw: unknown): UserBrief => {
  const r = record(raw)
  return { headimg: text(r.headimg), nickname: text(r.nickname) }
}

const pictures = (raw: unknown): Picture[] => list(raw).map((p) => ({ imgurl: text(p.imgurl) }))

/** A listing; one without an id cannot be opened and is dropped. */
export function toListing(raw: unknown): MarketListing | null {
  if (!isRecord(raw)) return null
  const id = scalar(raw.id, '')
  if (id === '') return null
  return {
    id,
    user_info: toUser(raw.user_info),
    addtime: text(raw.addtime),
    goods_list: pictures(raw.goods_list),
    join_num: count(raw.join_num),
    min_price: num(raw.min_price),
    fixed_price: num(raw.fixed_price),
    end_time: int(raw.end_time),
    can_join: int(raw.can_join),
  }
}

export function toBid(raw: unknown): MarketBid {
  const r = record(raw)
  const detail = record(r.detail)
  return { addtime: text(r.addtime), user_info: toUser(detail.user_info), goods_list: pictures(detail.goods_list) }
}
