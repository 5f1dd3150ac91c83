// The logistics of one shipping order: the carrier, the tracking number and its events.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { list, record, text } from '@/units/read'
import { toTrack, type TrackEvent } from './record'

/** The state line reads the same whatever the events say. */
export const LOGISTICS_STATE = '运输中'

/**
 * The phase starts at loading and moves to ready or failed. Once ready it stays so: a later
 * failure leaves the logistics already on screen.
 */
export function useLogInfoPage(page: PageContext) {
  const { request, ui } = page.app
  const id = page.query.id ?? ''
  const state = reactive({
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    imgurl: '',
    courier_name: '',
    courier_number: '',
    /** newest first */
    tracesData: [] as TrackEvent[],
  })

  function getLogistics() {
    // Only a retry after a failure goes back to loading; a repeat call on a ready page keeps its
    // content visible meanwhile.
    if (state.phase === 'failed') state.phase = 'loading'
    // One request may report failure through both the error callback and the promise, so this has
    // to be harmless when run twice.
    const failed = () => {
      if (state.phase !== 'ready') state.phase = 'failed'
    }
    void request({
      url: 'send_logistics',
      data: { id },
      success: (d) => {
        const r = record(d)
        const order = record(r.order)
        state.imgurl = text(order.imgurl)
        state.courier_name = text(order.courier_name)
        state.courier_number = text(order.courier_number)
        // Nothing is sorted here: the newest-first order is the one the service sends.
        state.tracesData = list(r.tracesData).map(toTrack)
        state.phase = 'ready'
      },
      error: failed,
    }).then((handled) => {
      if (!handled) failed()
    }, failed)
  }

  function copyNumber() {
    // With no tracking number yet, a tap copies nothing.
    if (state.courier_number) ui.copy(state.courier_number)
  }

  page.onReady(getLogistics)
  return { state, getLogistics, copyNumber }
}
