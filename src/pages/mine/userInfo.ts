// Edit profile: the avatar (saved at once after an upload) and the nickname, which edits
// the session store's record as it is typed.
import { computed } from 'vue'
import type { PageContext } from '@/app/page'
import { throttle } from '@/units/throttle'
import { DEFAULT_THROTTLE_MS } from '@/units/timing'
import { $img1, picUrl } from '@/units/img'
import { isRecord, text } from '@/units/read'

export const NICKNAME_MAX = 10

/** At most 10 characters, counting an emoji as one. */
export function clipNickname(v: string): string {
  return [...v].slice(0, NICKNAME_MAX).join('')
}

export function useUserInfoPage(page: PageContext) {
  const { request, store, ui, upload } = page.app
  const rec = () => (isRecord(store.userInfo) ? store.userInfo : null)
  /** the name as it stood when the page opened: the field's placeholder */
  const placeholder = text(rec()?.nickname)

  const nickname = computed({
    get: () => text(rec()?.nickname),
    set: (v: string) => {
      const u = rec()
      if (u) u.nickname = clipNickname(v)
    },
  })
  const avatar = computed(() => (text(rec()?.headimg) ? picUrl(rec()?.headimg) : $img1('img/avatar/default.png')))

  function save() {
    const u = rec()
    const name = text(u?.nickname).trim()
    if (!name) {
      ui.toast('请输入昵称', 'none')
      return
    }
    void request({
      url: 'set_info',
      data: { headimg: text(u?.headimg), nickname: name },
      Loading: true,
      success: () => {
        ui.toast('修改成功')
        store.getUserInfo()
      },
    })
  }

  async function changeAvatar() {
    const path = await upload()
    if (!path) return
    const u = rec()
    if (u) u.headimg = path
    save()
  }

  // opened without a user (a shared link): asking for one brings up the login prompt
  page.onReady(() => {
    if (!rec()) store.getUserInfo()
  })

  return { placeholder, nickname, avatar, save: throttle(save, DEFAULT_THROTTLE_MS), changeAvatar }
}
