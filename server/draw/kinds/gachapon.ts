// The gachapon (扭蛋): one copy whose capsules left make the machine's gauge.
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { copiesKind } from '../fill.ts'
import { defineKind } from '../kind.ts'

export default defineKind(copiesKind({ name: 'gachapon', goodsTypes: [GOODS_TYPE.gachapon], orderPrefix: 'ND' }))
