// Settings: the documents, account deletion and log-out.
import type { PageContext } from '@/app/page'
import { STORAGE_KEYS } from '@/store/keys'
import { HOME_ROUTE } from '@/app/routes'

export interface SettingRow {
  label: string
  run: () => void
}

export function useSettingPage(page: PageContext) {
  const { request, storage, nav, ui } = page.app
  const home = () => nav.go('/' + HOME_ROUTE, 4)

  async function logOff() {
    const yes = await ui.modal({ title: '注销账号', content: '确认注销账号吗？', confirmText: '确定', cancelText: '取消' })
    if (!yes) return
    // the service ends every session of the account; the stored token is refused from now on
    void request({ url: 'log_off', success: home })
  }

  function logOut() {
    // sent with the token still stored, so the service ends this session too
    void request({ url: 'logout' }).catch(() => false)
    storage.remove(STORAGE_KEYS.token)
    home()
  }

  const rows: SettingRow[] = [
    { label: '购买说明', run: () => ui.rule('购买说明', 3) },
    { label: '用户协议', run: () => ui.rule('用户协议', 2) },
    { label: '隐私协议', run: () => nav.go('/pages/mine/rule?title=' + encodeURIComponent('隐私协议') + '&id=1') },
    { label: '注销账号', run: () => void logOff() },
  ]
  return { rows, logOff, logOut }
}
