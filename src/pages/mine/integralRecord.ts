// Points (积分) movements; also opened from the sign-in page.
import type { PageContext } from '@/app/page'
import { useMovementPage } from './record-list'

export const useIntegralRecordPage = (page: PageContext) => useMovementPage(page, 'profitIntegral', 'integral')
