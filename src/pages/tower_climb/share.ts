// What the tower pages share: their routes, the stored tower box and the share offer.
import type { Storage } from '@/platform/storage'
import type { ShareDescriptor } from '@/platform/share'
import { STORAGE_KEYS } from '@/store/keys'
import { $img1, picUrl } from '@/units/img'
import { record, text } from '@/units/read'

export const TOWER_ROUTE = 'pages/tower_climb/tower_climb'
export const TICKET_ROUTE = 'pages/tower_climb/tower_climbDetail'
export const BOARD_ROUTE = 'pages/tower_climb/tower_climbRecord'

/** The box list's entry of the tower, as it stored it. */
export function storedTower(storage: Pick<Storage, 'get'>): { id: string; title: string; imgurl: string } {
  const box = record(storage.get<unknown>(STORAGE_KEYS.climb_data))
  return { id: text(box.id), title: text(box.title), imgurl: text(box.imgurl) }
}

export function towerShare(storage: Pick<Storage, 'get'>): ShareDescriptor {
  const box = storedTower(storage)
  return {
    title: `${box.title || 'Quenlo'}【爬塔】`,
    path: `/${TOWER_ROUTE}?id=${encodeURIComponent(box.id)}`,
    imageUrl: box.imgurl ? picUrl(box.imgurl) : $img1('img/logo.png'),
  }
}
