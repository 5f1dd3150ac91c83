/*
 * Mounts a throwaway component whose setup calls useServices(), once with services provided on the
 * Vue app and once without, to pin down which of two test apps it gets.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/harness'
import { provideServices, useServices, type AppServices } from './services'

function reach(provide?: AppServices) {
  let seen: AppServices | null = null
  const Probe = defineComponent({
    setup() {
      seen = useServices()
      return () => h('i')
    },
  })
  mount(Probe, { global: { plugins: provide ? [{ install: (app) => provideServices(app, provide) }] : [] } })
  return seen
}

describe('useServices', () => {
  it('gives a widget the services the app provides, else the ones last put together', () => {
    const a = createTestApp()
    const b = createTestApp()
    expect(reach(a.app)).toBe(a.app)
    // Nothing is provided here, so the module-level fallback answers, and b was created after a.
    expect(reach()).toBe(b.app)
  })
})
