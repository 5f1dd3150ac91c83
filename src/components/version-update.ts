// The version check widget joins the pages that carry it once it exists, in its own chunk.
import { defineAsyncComponent, type Component } from 'vue'

const loader = Object.values(import.meta.glob<{ default: Component }>('./VersionUpdate/VersionUpdate.vue'))[0]

/** The widget, or null while it is not built. */
export const VersionUpdate: Component | null = loader ? defineAsyncComponent(loader) : null
