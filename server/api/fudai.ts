// The blind-bag box detail: a copy as the ichiban endpoints give it, with its bags. Orders,
// records and the queue go through the shared copy endpoints; the fudai kind holds the bag rules.
import '../draw/load.ts'
import { ok } from '../envelope.ts'
import { bagsOf } from '../draw/kinds/fudai.ts'
import { boxOf, copyDetail, copyOf } from './ichiban.ts'
import { Refusal, type Api } from './types.ts'

export default function register(api: Api): void {
  api.public('goodsdetail', (ctx) => {
    const { box: g, kind } = boxOf(ctx.db, ctx.int('goods_id'))
    if (kind.name !== 'fudai') throw new Refusal('商品不存在')
    const c = copyOf(ctx.db, g, ctx.int('num', 0))
    return ok({ ...copyDetail(ctx, g, c), list: bagsOf(ctx.db, g.id, c.num, ctx.now()) })
  })
}
