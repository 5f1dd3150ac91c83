// The pair match's game hall (对对碰游戏大厅): the room lists by tab, joining a room (with its
// password where it has one), creating a room, and the way to the creation records.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { throttle } from '@/units/throttle'
import { DEFAULT_THROTTLE_MS } from '@/units/timing'
import { ROOM_RECORDS_ROUTE, readDays, readRoomBoxes, roomGameUrl, roomListLoader, type RoomBox, type RoomEntry } from './rooms'

export const HALL_TABS = ['我的房间', '游戏中', '已结束'] as const
export const NEED_PASSWORD = '请输入密码'
export const NEED_ROOM_PASSWORD = '请输入房间密码'
export const NO_ROOM_BOX = '请选择房间'
export const CREATED = '创建成功,等待审核~'

/** The fields of `peng_index` for a hall tab: the rooms joined, playing or ended. */
export function hallQuery(tab: number): Record<string, number> {
  return tab === 0 ? { user_create: 1, joined: 1 } : { user_create: 1, status: tab }
}

export function useClassicPairRoom(page: PageContext) {
  const { request, ui, nav } = page.app
  const state = reactive({
    tab: 0,
    rows: [] as RoomEntry[],
    loading: false,
    failed: false,
    days: [] as number[],
    dayIndex: 0,
    boxes: [] as RoomBox[],
    boxIndex: 0,
    /** "设置密码" chosen; "无密码" otherwise */
    withPassword: false,
    createPassword: '',
    showCreate: false,
    tapped: null as RoomEntry | null,
    joinPassword: '',
    joinId: '' as number | string,
    showPassword: false,
  })

  const loadList = roomListLoader(request, state, () => hallQuery(state.tab))

  function setTab(i: number) {
    if (i === state.tab) return
    state.tab = i
    state.rows = []
    loadList()
  }

  function loadDays() {
    void request({
      url: 'get_self_days',
      success: (d: Payload) => {
        state.days = readDays(d)
        if (state.dayIndex >= state.days.length) state.dayIndex = 0
      },
    })
  }

  // ---- joining

  function openRoom(room: RoomEntry) {
    state.tapped = room
    state.joinPassword = ''
    state.joinId = ''
    if (room.is_join === 1) {
      nav.go(roomGameUrl(room.id))
      return
    }
    state.joinId = room.id
    if (room.password === 1) state.showPassword = true
    else join()
  }

  const join = throttle(() => {
    const needs = state.tapped?.password === 1
    if (!state.joinPassword && (needs || state.joinId === '')) {
      ui.toast(NEED_PASSWORD, 'none')
      return
    }
    const id = state.joinId
    void request({
      url: 'peng_join',
      data: { goods_id: id, password: state.joinPassword },
      success: () => {
        state.tapped = null
        nav.go(roomGameUrl(id))
        closePassword()
      },
    })
  }, DEFAULT_THROTTLE_MS)

  /** Every way the password popup closes forgets the room and what was typed. */
  function closePassword() {
    state.showPassword = false
    state.tapped = null
    state.joinId = ''
    state.joinPassword = ''
  }

  // ---- creating

  function openCreate() {
    void request({
      url: 'peng_index',
      data: { can_self_join: 1 },
      success: (d: Payload) => {
        state.boxes = readRoomBoxes(d)
        if (state.boxIndex >= state.boxes.length) state.boxIndex = 0
        state.showCreate = true
      },
    })
  }

  /** A tap on either choice switches between "无密码" and "设置密码". */
  function togglePassword() {
    state.withPassword = !state.withPassword
  }

  const confirmCreate = throttle(() => {
    if (state.withPassword && !state.createPassword) {
      ui.toast(NEED_ROOM_PASSWORD, 'none')
      return
    }
    const box = state.boxes[state.boxIndex]
    if (!box) {
      ui.toast(NO_ROOM_BOX, 'none')
      return
    }
    void request({
      url: 'peng_create_room',
      // "无密码" creates an open room even when a password was typed before
      data: { goods_id: box.id, password: state.withPassword ? state.createPassword : '', self_days: state.days[state.dayIndex] ?? '' },
      success: () => {
        ui.toast(CREATED, 'none')
        state.showCreate = false
      },
    })
  }, DEFAULT_THROTTLE_MS)

  function goRecords() {
    nav.go(ROOM_RECORDS_ROUTE)
  }

  page.onShow(() => {
    loadList()
    loadDays()
  })

  return { state, loadList, setTab, loadDays, openRoom, join, closePassword, openCreate, togglePassword, confirmCreate, goRecords }
}
