// The page that links shared from the sign-in page open. The web build has no phone-number
// grant, so it offers the phone-and-code form and records the inviter with the first login.
import type { PageContext } from '@/app/page'
import { useLoginForm } from '@/pages/appLogin/appLogin'

export function useWxLoginPage(page: PageContext) {
  const raw = page.query.pid
  const pid = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? raw : ''
  return useLoginForm(page, { pid })
}
