// The room game: the classic pair match on one private room, addressed by its id as `goods_id`.
// No carousel, lord relay or version check; the owner switches joining on and off.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { num, record } from '@/units/read'
import { throttle } from '@/units/throttle'
import { DEFAULT_THROTTLE_MS } from '@/units/timing'
import { PRESETS } from '@/purchase'
import { usePairGame } from './components/pairGame'
import type { MusicPlayer } from './components/music'
import { NOTICE_DOC, PROBABILITIES } from './classic_matching_game'
import { ROOM_GAME_ROUTE, watchedPage } from './rooms'

export const ROOM_ROUTE_MARK = 'classic/classic_roomButt'

export function useClassicRoomButt(page: PageContext, more: { music?: MusicPlayer } = {}) {
  const roomId = page.query.goods_id ?? ''
  /** the room's own flags, from the `goods` of each game record */
  const room = reactive({ is_my_room: 0, can_join: 0 })
  const readFlags = (d: Payload) => {
    const g = record(record(d).goods)
    room.is_my_room = num(g.is_my_room) === 1 ? 1 : 0
    room.can_join = num(g.can_join) === 1 ? 1 : 0
  }

  const m = usePairGame(watchedPage(page, { peng_goodsdetail: readFlags }), {
    routeMark: ROOM_ROUTE_MARK,
    fixedBox: roomId,
    preset: PRESETS.pairRoom,
    lord: false,
    resetCount: false,
    refreshUser: false,
    musicFromRecord: false,
    // the notice line is asked for once, at load; no notice toast
    docs: { notice: NOTICE_DOC },
    docsAt: 'load',
    probabilities: PROBABILITIES,
    sharePath: `${ROOM_GAME_ROUTE}?goods_id=`,
    music: more.music,
  })

  const changeJoin = throttle(() => {
    void page.app.request({ url: 'peng_change_join', data: { goods_id: roomId }, success: () => m.getDetail() })
  }, DEFAULT_THROTTLE_MS)

  m.load()
  return { ...m, room, roomId, changeJoin }
}
