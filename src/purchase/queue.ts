// The queue of a box that many users draw from: an exclusive turn, as the service reports it.
// The client changes no queue state itself; every action ends in a reload of the box detail.
import { computed, shallowRef } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { num } from '@/units/read'
import { throttle } from '@/units/throttle'
import { QUEUE_THROTTLE_MS, QUEUE_TOAST_MS, REQUEUE_TOAST_MS } from '@/units/timing'
import { useCountdown } from './countdown'
import { isRecord, readQueue, type QueueInfo, type QueueUser } from './types'

export interface QueueOptions {
  /** the fields of every queue request (e.g. num and goods_id) */
  data: () => Record<string, unknown>
  reload: () => void
  /** default `goodspai` */
  join?: string
  /** default `cancel_paidui` */
  leave?: string
  /** the line while not queued (state 2); default "当前n人排队，可立即排队开赏" */
  idleLine?: (q: QueueInfo) => string
  /** avatars shown at most; default 6 (the state-3 count still counts the whole list) */
  avatarCap?: number
  /** queue requests show the loading overlay */
  loading?: boolean
}

export const DEFAULT_AVATAR_CAP = 6
/** The blind-bag page's state-2 line, without the invitation. */
export const plainIdleLine = (q: QueueInfo) => `当前${q.count}人排队`
const invitingIdleLine = (q: QueueInfo) => `当前${q.count}人排队，可立即排队开赏`

const REQUEUE = 301

export function useQueue(page: PageContext, o: QueueOptions) {
  const { request, ui } = page.app
  /** null until a box detail carried a queue state */
  const info = shallowRef<QueueInfo | null>(null)
  const turn = useCountdown(page, () => o.reload())

  /** Take the `pai` of a box detail reply; a reply without one leaves the panel as it was. */
  function setInfo(pai: unknown) {
    const q = readQueue(pai)
    if (!q) return
    info.value = q
    if (q.is_pai === 3) turn.start(q.end_time)
    else turn.stop()
  }

  const pid = () => {
    const u = page.app.store.userInfo
    return u && typeof u === 'object' && u.pid != null ? String(u.pid) : ''
  }

  const avatars = computed<QueueUser[]>(() => {
    const q = info.value
    if (!q) return []
    const me = pid()
    const shown = q.is_pai !== 3 ? q.list : q.list.filter((u) => String(u.user_id) !== me)
    return shown.slice(0, Math.max(0, o.avatarCap ?? DEFAULT_AVATAR_CAP))
  })

  /** The panel's line, by queue state. */
  const line = computed(() => {
    const q = info.value
    if (!q) return ''
    if (q.is_pai === 1) return `已排队，前面${q.juli}人排队...`
    if (q.is_pai === 3) return `轮到你了，后面还有${Math.max(0, q.list.length - 1)}人排队`
    return (o.idleLine ?? invitingIdleLine)(q)
  })

  function joined(ms: number) {
    ui.toast('排队成功', 'none', o.reload, ms)
  }

  function lineUpNow() {
    void request({
      url: o.join ?? 'goodspai',
      data: o.data(),
      Loading: o.loading,
      success: () => joined(QUEUE_TOAST_MS),
      error: (e: Payload) => {
        if (isRecord(e) && num(e.status) === REQUEUE && 'msg' in e) void offerRequeue(typeof e.msg === 'string' ? e.msg : '')
        else o.reload()
      },
    })
  }

  async function offerRequeue(msg: string) {
    const again = await ui.modal({ title: '提示', content: msg, confirmText: '重新排队', cancelText: '我在想想' })
    if (!again) return
    void request({
      url: o.join ?? 'goodspai',
      data: { ...o.data(), type: 2 },
      Loading: o.loading,
      success: () => joined(REQUEUE_TOAST_MS),
      error: () => o.reload(),
    })
  }

  function cancelPaiNow() {
    void request({
      url: o.leave ?? 'cancel_paidui',
      data: o.data(),
      Loading: o.loading,
      success: () => ui.toast('已取消', 'none', o.reload, QUEUE_TOAST_MS),
    })
  }

  /** "立即排队" */
  const lineUp = throttle(lineUpNow, QUEUE_THROTTLE_MS)
  /** "取消排队" */
  const cancelPai = throttle(cancelPaiNow, QUEUE_THROTTLE_MS)

  return { info, avatars, line, turnLeft: turn.left, setInfo, lineUp, cancelPai }
}

export type Queue = ReturnType<typeof useQueue>
