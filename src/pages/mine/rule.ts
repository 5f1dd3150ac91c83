// One service document full-screen: the title from the query at once, then the document's.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { record, text } from '@/units/read'

export function useRulePage(page: PageContext) {
  const state = reactive({ title: page.query.title ?? '', content: '' })

  page.onReady(() => {
    void page.app.request({
      url: 'danye',
      data: { type: page.query.id ?? '' },
      success: (d) => {
        const r = record(d)
        // a reply without text keeps what is shown
        if (text(r.title)) state.title = text(r.title)
        if (typeof r.content === 'string') state.content = r.content
      },
    })
  })
  return { state }
}
