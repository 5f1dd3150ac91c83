import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageContext, PageControl } from './page'

export const PAGE_KEY: InjectionKey<PageControl> = Symbol('page')

/** The PageContext of the page this view belongs to. Call once, in the page's setup. */
export function usePage(): PageContext {
  const control = inject(PAGE_KEY)
  if (!control) throw new Error('usePage() outside a page')
  // the page's first show and ready steps run once its view has been drawn
  onMounted(() => control.mount())
  return control.ctx
}
