// Ichiban boxes (一番赏): numbered copies with fixed pieces per tier and a Last prize.
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { copiesKind } from '../fill.ts'
import { defineKind } from '../kind.ts'

export default defineKind(copiesKind({ name: 'ichiban', goodsTypes: [GOODS_TYPE.ichiban], orderPrefix: 'IB' }))
