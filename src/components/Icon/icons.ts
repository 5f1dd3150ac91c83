// The few icons the app shows, drawn on a 24 × 24 grid. They stand in for Vant's icon font
// (about 28 KB gzip that every popup, toast and field would otherwise bring along): the
// Icon widget draws them inline, and the build gives Vant's own `van-icon-<name>` classes
// the same shapes as CSS masks.

export interface IconShape {
  /** outlines, drawn with a 2-unit round stroke */
  stroke?: string[]
  /** solid shapes */
  fill?: string[]
  /** outlines cut out of the solid shapes */
  cut?: string[]
}

const CIRCLE = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z'
const RING = 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z'
const CROSS = 'M6 6l12 12M18 6L6 18'
const FRAME = 'M3.5 5.5h17v13h-17z'

export const ICONS = {
  cross: { stroke: [CROSS] },
  close: { stroke: [CROSS] },
  fail: { stroke: [CROSS] },
  success: { stroke: ['M4.5 12.5l5 5L20 7'] },
  arrow: { stroke: ['M9 5l7 7-7 7'] },
  'arrow-left': { stroke: ['M15 5l-7 7 7 7'] },
  'arrow-down': { stroke: ['M5 9l7 7 7-7'] },
  'arrow-up': { stroke: ['M5 15l7-7 7 7'] },
  clear: { fill: [CIRCLE], cut: ['M8.5 8.5l7 7M15.5 8.5l-7 7'] },
  checked: { fill: [CIRCLE], cut: ['M7.5 12.5l3 3 6-6.5'] },
  passed: { stroke: [RING, 'M7.5 12.5l3 3 6-6.5'] },
  'shield-o': { stroke: ['M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6z', 'M8.5 12l2.5 2.5 4.5-5'] },
  'gift-o': {
    stroke: [
      'M3.5 8.5h17v4h-17z',
      'M5 12.5v8h14v-8',
      'M12 8.5v12',
      'M12 8.5C10 4 6.5 4.5 7.5 7c.5 1.5 4.5 1.5 4.5 1.5zM12 8.5c2-4.5 5.5-4 4.5-1.5-.5 1.5-4.5 1.5-4.5 1.5z',
    ],
  },
  'share-o': { stroke: ['M14 4.5l6.5 6-6.5 6v-3.5c-5 0-8 1.5-10.5 5.5.5-5.5 3.5-9.5 10.5-10z'] },
  'diamond-o': { stroke: ['M7 4h10l4 5-9 11L3 9z', 'M3 9h18', 'M12 20L8.5 9 10 4M12 20l3.5-11L14 4'] },
  down: { stroke: ['M12 4v11', 'M7 10.5l5 5 5-5', 'M5 19.5h14'] },
  photo: { stroke: [FRAME, 'M3.5 16l5-5 4 4 3-3 5 5', 'M16 8.5h.01'] },
  'photo-fail': { stroke: [FRAME, 'M9 9l6 6M15 9l-6 6'] },
} satisfies Record<string, IconShape>

export type IconName = keyof typeof ICONS

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name)
}

const STROKE = 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'

/** The icon as a standalone SVG document in black, for a CSS mask. */
export function iconSvg(name: IconName): string {
  const s: IconShape = ICONS[name]
  const cut = s.cut?.length
    ? `<mask id="c"><rect width="24" height="24" fill="#fff"/>${s.cut.map((d) => `<path d="${d}" ${STROKE}/>`).join('')}</mask>`
    : ''
  const fill = (s.fill ?? []).map((d) => `<path d="${d}"${cut ? ' mask="url(#c)"' : ''}/>`).join('')
  const stroke = (s.stroke ?? []).map((d) => `<path d="${d}" ${STROKE}/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${cut}${fill}${stroke}</svg>`
}
