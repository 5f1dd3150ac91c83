// Whether the service can be reached: the browser's own flag, corrected by what requests see
// (an installed app opened offline may still read "online").
import { ref } from 'vue'

const failed = ref(false)

export const offline = {
  /** true while the device says it is offline or the last request could not reach the service */
  get value(): boolean {
    return failed.value || (typeof navigator !== 'undefined' && navigator.onLine === false)
  },
}

export function reachedService(): void {
  failed.value = false
}

export function missedService(): void {
  failed.value = true
}
