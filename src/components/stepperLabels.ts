// Vant's quantity stepper draws its − and + as empty buttons; this names them (and the
// number field) for screen readers. Used as v-stepper-labels on <van-stepper>.
import type { Directive } from 'vue'

function name(el: HTMLElement) {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少')
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加')
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', '数量')
}

export const vStepperLabels: Directive<HTMLElement> = { mounted: name, updated: name }
