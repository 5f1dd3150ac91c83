// Blind bags (潮玩福袋): numbered copies, one prize per bag.
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { copiesKind } from '../fill.ts'
import { defineKind } from '../kind.ts'

export default defineKind(copiesKind({ name: 'fudai', goodsTypes: [GOODS_TYPE.fudai], orderPrefix: 'FD' }))
