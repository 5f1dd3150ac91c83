// Gifts received from other users.
import type { PageContext } from '@/app/page'
import { readGifts, useRecordList } from './record-list'

export const useObtainRecordsPage = (page: PageContext) => useRecordList(page, { url: 'get_record', read: readGifts })
