// The session store: the user record (mirrored under the storage key `user`), the payment
// choices for the next purchase, and the infinite draw's refresh handle.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { services } from '@/app/services'
import { num } from '@/units/read'
import { STORAGE_KEYS } from './keys'

export { STORAGE_KEYS }

export interface UserInfo {
  ID?: number | string
  pid?: number | string
  nickname?: string
  headimg?: string
  balance?: number | string
  money?: number | string
  integral?: number | string
  is_chongzhi?: number | string
  is_real_name?: number | string
  [key: string]: unknown
}

function storedUser(): UserInfo | '' {
  const u = services().storage.get<unknown>(STORAGE_KEYS.user)
  return u && typeof u === 'object' ? (u as UserInfo) : ''
}

export const useSessionStore = defineStore('session', () => {
  const userInfo = ref<UserInfo | ''>(storedUser())
  /** 1 = the next purchase uses the balance, 2 = it does not */
  const useMoney = ref<1 | 2>(1)
  /** external channel: 2 = Alipay, 3 = WeChat Pay */
  const pay_type = ref<2 | 3>(2)
  const wuxian_timer = shallowRef<ReturnType<typeof setInterval> | number | null>(null)

  function setUserInfo(record: UserInfo) {
    userInfo.value = record
    services().storage.set(STORAGE_KEYS.user, record)
  }

  /** Refresh the user record from the service; on a failing status nothing changes. */
  function getUserInfo(): void {
    void services().request({
      url: 'user',
      success: (d: { userinfo?: unknown } | null) => {
        const u = d?.userinfo
        if (u && typeof u === 'object') setUserInfo(u as UserInfo)
      },
      error: () => services().log.info('getUserInfo failed'),
    })
  }

  /** Stop the infinite draw's refresh, if one runs. */
  function stopWuxianTimer() {
    if (wuxian_timer.value != null) {
      clearInterval(wuxian_timer.value as number)
      wuxian_timer.value = null
    }
  }

  return { userInfo, useMoney, pay_type, wuxian_timer, setUserInfo, getUserInfo, stopWuxianTimer }
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** A number field of the user record, 0 when absent or not a number. */
export function userNumber(u: UserInfo | '' | null | undefined, field: keyof UserInfo): number {
  return u && typeof u === 'object' ? num(u[field]) : 0
}
