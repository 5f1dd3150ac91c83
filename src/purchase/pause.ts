// The pause of a shared box: a countdown banner while paused, and the pause / cancel control.
import { computed, shallowRef } from 'vue'
import type { PageContext } from '@/app/page'
import { PAUSE_TOAST_MS } from '@/units/timing'
import { useCountdown } from './countdown'
import { readPause, type PauseInfo } from './types'

export const PAUSE_RULE = { title: '暂停', type: 15 } as const

export interface PauseOptions {
  data: () => Record<string, unknown>
  reload: () => void
  /** default `emergency_pause` */
  pause?: string
  /** default `cancel_pause` */
  cancel?: string
}

export function usePause(page: PageContext, o: PauseOptions) {
  const { request, ui } = page.app
  const info = shallowRef<PauseInfo>(readPause(null))
  const clock = useCountdown(page, () => o.reload())

  /** Take the `pause_info` of a box detail reply (absent means not paused). */
  function setInfo(p: unknown) {
    info.value = readPause(p)
    clock.start(info.value.expe_time)
  }

  const paused = computed(() => info.value.expe_time > 0)
  const showCancel = computed(() => info.value.is_myself === 1)
  const showPause = computed(() => info.value.is_show === 1 && info.value.is_myself !== 1)

  /** The pause rules (the banner's tap, and after a pause of one's own). */
  function openRule() {
    ui.rule(PAUSE_RULE.title, PAUSE_RULE.type)
  }

  function zanting() {
    void request({
      url: o.pause ?? 'emergency_pause',
      data: o.data(),
      Loading: true,
      success: () =>
        ui.toast(
          '暂停成功',
          'none',
          () => {
            openRule()
            o.reload()
          },
          PAUSE_TOAST_MS,
        ),
    })
  }

  function quxiaozanting() {
    void request({
      url: o.cancel ?? 'cancel_pause',
      data: o.data(),
      Loading: true,
      success: () => ui.toast('取消成功', 'none', o.reload, PAUSE_TOAST_MS),
    })
  }

  return { info, paused, showPause, showCancel, left: clock.left, setInfo, openRule, zanting, quxiaozanting }
}

export type Pause = ReturnType<typeof usePause>
