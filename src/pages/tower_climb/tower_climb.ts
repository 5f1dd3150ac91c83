// The tower page "爬塔": the floors with the player's position, the clearance prizes, every
// floor's prizes and the recent winners; every floor leads to the ticket and climbing page.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { count, isRecord, list, numText, text } from '@/units/read'
import { picUrl } from '@/units/img'
import { TICKET_ROUTE, towerShare } from './share'

export const RULE_DOC = 22
/** A floor prize of this tier is a box of items; its contents have no viewer here. */
export const BOX_PRIZE_TIER = '5'

export interface TowerFloor {
  id: string
  storey_int: number
}

export interface PrizeCell {
  imgurl: string
  title: string
  shang_id: string
}

export interface FloorGroup {
  storey_int: number
  goods_list: PrizeCell[]
}

export interface TowerWinner {
  headimg: string
  nickname: string
  addtime: string
  storey_int: string
  title: string
  imgurl: string
}

export type Marker = 'none' | 'passed' | 'locked'

export function readFloors(v: unknown): TowerFloor[] {
  return list(v)
    .map((f) => ({ id: text(f.id), storey_int: count(f.storey_int) }))
    .filter((f) => f.id !== '')
}

const prizeCell = (p: Record<string, unknown>): PrizeCell => ({ imgurl: text(p.imgurl), title: text(p.title), shang_id: text(p.shang_id) })

export function readWinners(v: unknown): TowerWinner[] {
  return list(v).map((w) => ({
    headimg: text(w.headimg),
    nickname: text(w.nickname),
    addtime: text(w.addtime),
    storey_int: text(w.storey_int),
    title: text(w.title),
    imgurl: text(w.imgurl),
  }))
}

export function useTowerPage(page: PageContext) {
  const { request, nav, ui, storage } = page.app
  const id = text(page.query.id)

  const state = reactive({
    /** floor 1, the ground */
    ground: null as TowerFloor | null,
    /** the floors above it, highest first */
    upper: [] as TowerFloor[],
    /** every floor as received, floor 1 first */
    floors: [] as TowerFloor[],
    price: '0',
    /** the player's floor; 0 at the gate */
    storey: 0,
    loaded: false,
    passPrizes: [] as PrizeCell[],
    floorPrizes: [] as FloorGroup[],
    winners: [] as TowerWinner[],
    showPass: false,
    showFloorPrizes: false,
    showWinners: false,
  })

  function getData(refresh = false) {
    void request({
      url: 'climb/climb_data',
      data: { goods_id: id },
      success: (d: Payload) => {
        // a reply that is no tower keeps the tower drawn so far
        if (!isRecord(d) || !Array.isArray(d.climb_data)) return
        const floors = readFloors(d.climb_data)
        state.floors = floors.slice()
        state.ground = floors[0] ?? null
        state.upper = floors.slice(1).reverse()
        state.price = numText(d.goods_price)
        state.storey = count(d.storey_int)
        state.loaded = true
        if (refresh) ui.toast('刷新成功', 'none')
      },
    })
  }

  /** Floor 1 never carries the not-reached marker. */
  function marker(f: TowerFloor, ground = false): Marker {
    if (f.storey_int > state.storey) return ground ? 'none' : 'locked'
    if (f.storey_int < state.storey) return 'passed'
    return 'none'
  }

  function openTicket(floorId?: string) {
    let url = `${TICKET_ROUTE}?id=${encodeURIComponent(id)}&price=${encodeURIComponent(state.price)}&storey_int=${state.storey}`
    if (state.storey !== 0 && floorId) url += `&climbId=${encodeURIComponent(floorId)}`
    nav.go(url)
  }

  /** A tap on a floor: its ticket page (the gate while the player is at 0). */
  function openFloor(f: TowerFloor) {
    openTicket(f.id)
  }

  /** "开始游戏": the player's own floor, by its place in the list. */
  function start() {
    openTicket(state.floors[state.storey - 1]?.id)
  }

  function loadPass() {
    void request({
      url: 'climb/pass_prize',
      data: { goods_id: id, page: 1 },
      success: (d: Payload) => {
        if (Array.isArray(d)) state.passPrizes = list(d).map(prizeCell)
      },
    })
  }

  function openWinners() {
    void request({
      url: 'climb/shang_log',
      data: { goods_id: id, page: 1 },
      success: (d: Payload) => {
        if (!isRecord(d) || !Array.isArray(d.list)) return
        state.winners = readWinners(d.list)
        state.showWinners = true
      },
    })
  }

  function openFloorPrizes() {
    void request({
      url: 'climb/climb_prize',
      data: { goods_id: id, page: 1 },
      success: (d: Payload) => {
        if (!Array.isArray(d)) return
        state.floorPrizes = list(d)
          .map((g) => ({ storey_int: count(g.storey_int), goods_list: list(g.goods_list).map(prizeCell) }))
          .filter((g) => g.goods_list.length > 0)
        state.showFloorPrizes = true
      },
    })
  }

  /** A floor prize's picture, full screen; a box prize's contents have no viewer on this page. */
  function look(p: PrizeCell) {
    if (p.shang_id === BOX_PRIZE_TIER || !p.imgurl) return
    ui.look(picUrl(p.imgurl))
  }

  const openPass = () => (state.showPass = true)
  const closePass = () => (state.showPass = false)
  const closeFloorPrizes = () => (state.showFloorPrizes = false)
  const closeWinners = () => (state.showWinners = false)
  const openRule = () => ui.rule('爬塔规则', RULE_DOC)
  const refresh = () => getData(true)

  page.onShow(() => getData())
  page.onReady(loadPass)
  page.onShare(() => towerShare(storage))

  return { state, getData, marker, openFloor, start, openPass, closePass, openWinners, closeWinners, openFloorPrizes, closeFloorPrizes, look, openRule, refresh }
}

export type TowerPage = ReturnType<typeof useTowerPage>
