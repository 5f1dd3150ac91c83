// Bubbles (泡泡) movements.
import type { PageContext } from '@/app/page'
import { useMovementPage } from './record-list'

/**
 * Differs from the integral page only in these two strings.
 */
export const useBalanceRecordsPage = (page: PageContext) => useMovementPage(page, 'profitMoney', 'money')
