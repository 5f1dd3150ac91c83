// The version check widget joins the pages that carry it once it exists, in its own chunk.
// It asks the service only once the first screen is in: on a slow line its code and its
// request would otherwise take the connections the page's own pictures are waiting for.
import { defineAsyncComponent, type Component } from 'vue'
import { whenFirstScreenIn } from '@/app/prefetch'

const loader = Object.values(import.meta.glob<{ default: Component }>('./VersionUpdate/VersionUpdate.vue'))[0]

/** The widget, or null while it is not built. */
export const VersionUpdate: Component | null = loader
  ? defineAsyncComponent(() => new Promise<void>((resolve) => whenFirstScreenIn(resolve)).then(loader))
  : null
