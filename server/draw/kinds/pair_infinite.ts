// The pair match of the infinite kind: the classic rules without the bonus game or the lord.
import { PAIR_INFINITE_TYPE } from '../../db/46-pair-infinite.ts'
import { poolKind } from '../fill.ts'
import { defineKind } from '../kind.ts'
import { fulfilPair, type PairOptions } from './pair.ts'

export const INFINITE_OPTS: PairOptions = { bonus: false, lord: false }

export default defineKind(
  poolKind({
    name: 'pair_infinite',
    goodsTypes: [PAIR_INFINITE_TYPE],
    orderPrefix: 'DW',
    fulfil: (t) => fulfilPair(t, INFINITE_OPTS),
  }),
)
