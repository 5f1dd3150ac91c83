// Delivery addresses: paged list, one record, add, edit, delete, set default.
import { fail, ok } from '../envelope.ts'
import { Refusal, type Api, type AuthCtx } from './types.ts'

/**
 * Also the step of the list's offset: page 2 starts after 10 rows.
 */
export const ADDRESS_PAGE_SIZE = 10
export const MAX_ADDRESSES = 20
const MOBILE = /^1[3-9]\d{9}$/

interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: number
  created_at: number
}

/**
 * What the client gets to see: the owner and creation time are left out, and is_default turns from
 * 0 or 1 into a boolean.
 */
export function addressView(r: AddressRow) {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    county: r.county,
    address: r.address,
    is_default: r.is_default === 1,
  }
}

/** The user's own address, or a refusal: someone else's looks the same as a missing one. */
export function ownAddress(ctx: AuthCtx, id: number): AddressRow {
  // The owner is part of the query, so handlers that start here can afterwards update or delete by
  // id alone.
  const row = ctx.db.prepare(`SELECT * FROM addresses WHERE id = ? AND user_id = ?`).get(id, ctx.user.id) as AddressRow | undefined
  if (!row) throw new Refusal('地址不存在')
  return row
}

/**
 * Reads and checks the form shared by add and edit. The first failing check throws, so the user
 * sees one message at a time and nothing has been written yet.
 */
function fields(ctx: AuthCtx) {
  const name = ctx.str('name', '').trim()
  const mobile = ctx.str('mobile', '').trim()
  const province = ctx.str('province', '').trim()
  const city = ctx.str('city', '').trim()
  const county = ctx.str('county', '').trim()
  const address = ctx.str('address', '').trim()
  if (!name) throw new Refusal('请填写收货人姓名')
  // Spreading counts code points, so an emoji outside the basic plane is one character here, while
  // the length checks below would count it as two.
  if ([...name].length > 10) throw new Refusal('收货人姓名最多10个字')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码格式不正确')
  if (!province || !city || !county || [province, city, county].some((s) => s.length > 30)) throw new Refusal('请选择所在地区')
  if (!address) throw new Refusal('请填写详细地址')
  if (address.length > 200) throw new Refusal('详细地址过长')
  // Accepts the forms a client may send for true; anything else, including a missing value or the
  // text "false", means not default.
  const d = ctx.body.is_default
  const isDefault = d === true || d === 1 || d === '1' || d === 'true'
  return { name, mobile, province, city, county, address, isDefault }
}

/**
 * Clears the flag on the user's other addresses before setting it on this one, which keeps a user
 * at one default at most.
 */
function makeDefault(ctx: AuthCtx, id: number) {
  ctx.db.prepare(`UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id != ?`).run(ctx.user.id, id)
  ctx.db.prepare(`UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?`).run(id, ctx.user.id)
}

export default function register(api: Api): void {
  api.auth('address_list', (ctx) => {
    // Zero and negative pages become 1, so the offset cannot go below zero.
    const page = Math.max(1, ctx.int('page', 1))
    const total = (ctx.db.prepare(`SELECT count(*) AS n FROM addresses WHERE user_id = ?`).get(ctx.user.id) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
      .all(ctx.user.id, ADDRESS_PAGE_SIZE, (page - 1) * ADDRESS_PAGE_SIZE) as AddressRow[]
    return ok({ data: rows.map(addressView), total })
  })

  api.auth('address_detail', (ctx) => ok(addressView(ownAddress(ctx, ctx.int('id')))))

  api.auth('address_add', (ctx) => {
    const f = fields(ctx)
    // Counted before the insert: 19 saved addresses leave room for a twentieth, 20 are refused,
    // and 0 means the new one becomes the default whatever the form says.
    const n = (ctx.db.prepare(`SELECT count(*) AS n FROM addresses WHERE user_id = ?`).get(ctx.user.id) as { n: number }).n
    if (n >= MAX_ADDRESSES) return fail(`最多保存${MAX_ADDRESSES}个地址`)
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(ctx.user.id, f.name, f.mobile, f.province, f.city, f.county, f.address, ctx.now()).lastInsertRowid,
    )
    // the first address is the default one
    if (f.isDefault || n === 0) makeDefault(ctx, id)
    return ok({ id }, '保存成功')
  })

  api.auth('address_edit', (ctx) => {
    // Ownership is checked before the fields, so a foreign id is refused as missing whatever else
    // the request contains.
    const row = ownAddress(ctx, ctx.int('id'))
    const f = fields(ctx)
    ctx.db
      .prepare(`UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, address = ? WHERE id = ?`)
      .run(f.name, f.mobile, f.province, f.city, f.county, f.address, row.id)
    // Saving with the flag off removes it from this address, and no other address takes over, so a
    // user can end up without a default.
    if (f.isDefault) makeDefault(ctx, row.id)
    else ctx.db.prepare(`UPDATE addresses SET is_default = 0 WHERE id = ?`).run(row.id)
    return ok({ id: row.id }, '保存成功')
  })

  api.auth('address_del', (ctx) => {
    const row = ownAddress(ctx, ctx.int('id'))
    ctx.db.prepare(`DELETE FROM addresses WHERE id = ?`).run(row.id)
    return ok({}, '删除成功')
  })

  api.auth('address_default', (ctx) => {
    const row = ownAddress(ctx, ctx.int('id'))
    makeDefault(ctx, row.id)
    return ok({}, '设置成功')
  })
}
