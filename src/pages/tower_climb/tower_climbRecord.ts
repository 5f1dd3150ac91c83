// The tower winner board "中奖记录": every prize drawn on one tower box, page by page.
import type { PageContext } from '@/app/page'
import { usePagedRows } from '@/units/paged-list'
import { isRecord, text } from '@/units/read'
import { readWinners, type TowerWinner } from './tower_climb'

export function readBoard(d: unknown): { rows: TowerWinner[]; total: unknown } {
  return isRecord(d) ? { rows: readWinners(d.list), total: d.count } : { rows: [], total: 0 }
}

export function useTowerBoardPage(page: PageContext) {
  const id = text(page.query.id)
  // a failed page keeps the rows loaded so far and offers to try again
  const board = usePagedRows<TowerWinner>(page.app.request, { url: 'climb/shang_log', data: () => ({ goods_id: id }), read: readBoard, onError: 'fail' })
  page.onReady(() => board.load())
  page.onReachBottom(() => board.load())
  return { board }
}
