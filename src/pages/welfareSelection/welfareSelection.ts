// The welfare lotteries: the current ones and the stopped ones, asked again at every showing.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { isRecord, list, num, text } from '@/units/read'

export interface LotteryCard {
  id: string
  imgurl: string
  title: string
  draw_num: number
  price: string
}

export const DETAIL_ROUTE = 'pages/welfareSelection/welfDetail'

export function readCards(v: unknown): LotteryCard[] {
  // Entries whose id reads as empty text are dropped, because open() builds the detail address
  // from the id; an empty price becomes '0'.
  return list(v)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({ id: text(r.id), imgurl: text(r.imgurl), title: text(r.title), draw_num: num(r.draw_num), price: text(r.price) || '0' }))
}

export function useWelfareListPage(page: PageContext) {
  const { request, nav } = page.app
  const state = reactive({
    treat_goods: [] as LotteryCard[],
    stop_goods: [] as LotteryCard[],
    loaded: false,
    /** the last load brought nothing usable and there is nothing on screen */
    failed: false,
  })

  function getList() {
    state.failed = false
    let answered = false
    void request({
      url: 'welfare_list',
      success: (d) => {
        // A reply that is not a record leaves `answered` false, so it ends like a failed request
        // and the cards already held stay.
        if (!isRecord(d)) return
        answered = true
        state.treat_goods = readCards(d.treat_goods)
        state.stop_goods = readCards(d.stop_goods)
        state.loaded = true
      },
    })
      .catch(() => undefined)
      .then(() => {
        // This runs after success and failure alike, since the catch before it swallows the
        // rejection. Once a load has succeeded `loaded` stays true, so a refresh that fails later
        // keeps the old cards and does not set `failed`.
        if (!answered && !state.loaded) state.failed = true
      })
  }

  function open(card: LotteryCard) {
    nav.go(`${DETAIL_ROUTE}?id=${encodeURIComponent(card.id)}`)
  }

  page.onShow(getList)
  return { state, getList, open }
}
