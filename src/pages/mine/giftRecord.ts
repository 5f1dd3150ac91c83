// Gifts sent to other users.
import type { PageContext } from '@/app/page'
import { readGifts, useRecordList } from './record-list'

export const useGiftRecordPage = (page: PageContext) => useRecordList(page, { url: 'give_record', read: readGifts })
