/*
 * Renders one entry of the ICONS table as an inline svg. The render function returned by setup
 * looks the shape up on each run, so changed props are redrawn, and adds its children in a fixed
 * order: the mask if there are cuts, then solid shapes, then outlines.
 */
import { defineComponent, h, useId, type PropType, type VNode } from 'vue'
import { ICONS, type IconName, type IconShape } from './icons'

/**
 * An icon drawn inline (decorative: hidden from assistive technology). `size` is a CSS
 * length or a number of pixels; by default the icon follows the font size, like text.
 */
export default defineComponent({
  name: 'QIcon',
  props: {
    name: { type: String as PropType<IconName>, required: true },
    size: { type: [String, Number], default: undefined },
    color: { type: String, default: undefined },
  },
  setup(props) {
    // url(#…) looks ids up in the whole document, so icons sharing a page each need a mask id of
    // their own.
    const id = useId()
    return () => {
      const s: IconShape | undefined = ICONS[props.name]
      // A bare number, even as a string, means pixels: 18 and '26' give 18px and 26px, while
      // '2rem' passes through unchanged.
      const size = props.size === undefined ? '1em' : typeof props.size === 'number' || /^\d+(\.\d+)?$/.test(props.size) ? `${props.size}px` : props.size
      const kids: VNode[] = []
      const maskId = `q-icon-cut-${id}`
      if (s?.cut?.length) {
        // White keeps and black hides in a mask, so these strokes become gaps in the solid shape.
        kids.push(
          h('mask', { id: maskId }, [
            h('rect', { width: 24, height: 24, fill: '#fff' }),
            ...s.cut.map((d) => h('path', { d, fill: 'none', stroke: '#000', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })),
          ]),
        )
      }
      for (const d of s?.fill ?? []) kids.push(h('path', { d, fill: 'currentColor', ...(s?.cut?.length ? { mask: `url(#${maskId})` } : {}) }))
      for (const d of s?.stroke ?? [])
        kids.push(h('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }))
      return h(
        'svg',
        {
          class: ['q-icon', `q-icon-${props.name}`],
          viewBox: '0 0 24 24',
          width: size,
          height: size,
          'aria-hidden': 'true',
          focusable: 'false',
          style: { color: props.color, display: 'inline-block', verticalAlign: '-0.125em', flex: 'none' },
        },
        kids,
      )
    }
  },
})
