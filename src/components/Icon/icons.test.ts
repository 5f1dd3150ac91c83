/*
 * Covers both ways the ICONS shapes reach the screen: the stylesheet that vantIconCss makes from
 * Vant's own icon CSS, and the inline svg of the Icon component. The first is checked by matching
 * patterns in its text, the second by mounting icons and inspecting the drawn elements.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { vantIconCss } from '../../../scripts/vant-icons'
import Icon from './Icon'
import { ICONS, iconSvg, type IconName } from './icons'

const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('Vant icons without the font', () => {
  const css = vantIconCss(vantCss)

  it('drops the font and every glyph rule, keeps the layout rules', () => {
    // Shows that the input really has a font face; without this the absence checked next would
    // prove nothing.
    expect(vantCss).toMatch(/@font-face/)
    expect(css).not.toMatch(/@font-face|base64|vant-icon"|content:"\\e/)
    expect(css).toContain('.van-icon__image{')
    expect(css.length).toBeLessThan(vantCss.length / 4)
  })

  it('draws each of our icons as a mask, and unknown names as nothing', () => {
    for (const name of Object.keys(ICONS)) expect(css).toContain(`.van-icon-${name}{--q-icon:url("data:image/svg+xml,%3Csvg`)
    // The base rule sets a fully transparent mask image, so a class with no shape of its own
    // paints nothing.
    expect(css).toMatch(/\.van-icon\{--q-icon:linear-gradient\(transparent,transparent\)\}/)
    // the data URLs stay valid inside a double-quoted CSS string
    for (const m of css.matchAll(/url\("([^"]*)"\)/g)) expect(m[1]).not.toMatch(/[<>#\s]{2}|[<>#]/)
  })
})

describe('Icon', () => {
  it.each<[IconName, number | string | undefined, string]>([
    ['cross', 18, '18px'],
    ['checked', '26', '26px'],
    ['arrow', undefined, '1em'],
    ['down', '2rem', '2rem'],
  ])('%s at size %s', (name, size, px) => {
    const w = mount(Icon, { props: { name, size, color: 'red' } })
    const svg = w.find('svg')
    expect(svg.attributes()).toMatchObject({ width: px, height: px, 'aria-hidden': 'true', viewBox: '0 0 24 24' })
    expect(svg.attributes('style')).toContain('color: red')
    const paths = (ICONS[name] as { stroke?: string[]; fill?: string[]; cut?: string[] })
    // Cut outlines count too, being path elements inside the mask: 'checked' has two paths, one
    // fill and one cut.
    expect(svg.findAll('path').length).toBe((paths.stroke?.length ?? 0) + (paths.fill?.length ?? 0) + (paths.cut?.length ?? 0))
  })

  it('cuts solid icons with a mask of its own per instance', () => {
    const w = mount(defineComponent(() => () => h('div', [h(Icon, { name: 'checked' }), h(Icon, { name: 'clear' })])))
    const ids = w.findAll('mask').map((m) => m.attributes('id'))
    expect(new Set(ids).size).toBe(2)
    expect(w.findAll('path[mask]').map((p) => p.attributes('mask'))).toEqual(ids.map((id) => `url(#${id})`))
    // The standalone svg is a document of its own, so a fixed mask id cannot clash there.
    expect(iconSvg('checked')).toContain('mask="url(#c)"')
  })
})
