// The gachapon (扭蛋): one machine (a single copy) whose capsules left make its gauge. Each
// capsule comes out by the prizes' probabilities among the prizes still in the machine.
import { Refusal } from '../../api/types.ts'
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { copiesKind } from '../fill.ts'
import { defineKind, type OrderTx } from '../kind.ts'
import { queries, type DrawnPrize, type StockPrize } from '../queries.ts'
import { cryptoRandom, pickWeighted, type RandomInt } from '../rules.ts'

type Capsule = StockPrize & { gailv: number }

/** Draws `count` capsules from the machine's prizes in stock, taking each from its stock. */
export function drawCapsules(t: OrderTx, count: number, random: RandomInt = cryptoRandom): DrawnPrize[] {
  const { db, order: o } = t
  const left = db.prepare<[number, number], Capsule>(
    `SELECT p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price, p.stock2, p.gailv
     FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? AND p.num = ? AND p.stock2 > 0 ORDER BY p.id`,
  )
  const take = queries(db).takePiece
  const out: DrawnPrize[] = []
  for (let i = 0; i < count; i++) {
    const inStock = left.all(o.goods_id, o.num)
    // prizes left without a probability still come out once nothing else is left
    const p = pickWeighted(inStock, (x) => x.gailv, random) ?? pickWeighted(inStock, (x) => x.stock2, random)
    if (!p || take.run(p.id).changes !== 1) throw new Refusal('扭蛋机余量不足')
    out.push({ id: p.id, shang_id: p.shang_id, shang_title: p.shang_title, title: p.title, imgurl: p.imgurl, price: p.price, out_price: p.out_price })
  }
  return out
}

function fulfil(t: OrderTx) {
  const { db, order: o } = t
  const q = queries(db)
  if (q.takeUnits.run(o.buy_num, o.goods_id, o.num, o.buy_num).changes !== 1) throw new Refusal('扭蛋机余量不足')
  const prizes = drawCapsules(t, o.buy_num)
  const machine = q.copy.get(o.goods_id, o.num)
  if (machine && machine.yu === 0) q.copySoldOut.run(machine.id)
  return { prizes }
}

export default defineKind({ ...copiesKind({ name: 'gachapon', goodsTypes: [GOODS_TYPE.gachapon], orderPrefix: 'ND' }), fulfil })
