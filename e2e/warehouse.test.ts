import { test } from 'node:test'
import assert from 'node:assert/strict'
import { callApi, demoLogin, loginAsDemo, type Phone, type Service, usePhoneSuite, tabBar } from './harness.ts'

/**
 * Both are filled by the usePhoneSuite callback, so they can be read inside tests and helpers but
 * not while the module loads.
 */
let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const api = <T = Record<string, unknown>>(name: string, body: unknown, token: string) => callApi<T>(service.url, name, body, token)

/** One ichiban draw paid from the balance, as the draw page places it; returns the prize won. */
async function draw(token: string): Promise<{ title: string; out_price: number }> {
  // With is_balance 1 the amount comes off the balance and the order is complete at once; any
  // status other than 1 stops the test here with the service's message.
  const order = await api<{ order_id: number }>('order_add', { goods_id: 1, num: 1, buy_num: 1, is_balance: 1, pay_type: 2 }, token)
  assert.equal(order.status, 1, order.msg)
  const won = await api<{ title: string; out_price: number }[]>('order_list', { order_id: order.data.order_id }, token)
  return won.data[0]
}

/** Pieces held in the cabinet, over every page. */
async function pieces(token: string): Promise<number> {
  // Adds up row counts rather than rows, because one row can stand for several pieces. The 10 has
  // to match the service's page size: with a total of 23 rows the loop ends after page 3, since 30
  // >= 23. An empty page also ends it.
  let n = 0
  for (let p = 1; ; p++) {
    const r = await api<{ list: { data: { count: number }[]; total: number } }>('warehouse', { page: p, type: 1 }, token)
    n += r.data.list.data.reduce((s, row) => s + row.count, 0)
    if (!r.data.list.data.length || p * 10 >= r.data.list.total) return n
  }
}

/**
 * Bubbles are the money field of the user record, which is separate from the balance that draws
 * are paid from.
 */
const bubbles = async (token: string) => (await api<{ userinfo: { money: number } }>('user', {}, token)).data.userinfo.money

test('a drawn prize is shipped to an address added through the picker, and another is recycled for bubbles', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/mine/address/address')
  const shipped = await draw(token)
  const recycled = await draw(token)
  await page.goto(`${service.url}/pages/warehouse/warehouse`)

  // the prizes from the draws are in the cabinet
  const row = (title: string) => page.locator('.hp-row', { hasText: title }).first()
  await row(shipped.title).waitFor()
  await page.getByRole('tab', { name: '赏柜' }).waitFor()
  await page.screenshot({ path: '/tmp/wh-cabinet.png' })

  // nothing picked: the ship button says so
  await page.getByRole('button', { name: '发货', exact: true }).click()
  await page.getByText('请选择赏品').waitFor()

  // the demo cabinet holds more than one page: count pieces on the service, not rows on screen
  const held = await pieces(token)
  await row(shipped.title).getByRole('checkbox').click()
  await page.getByText('已选1件').waitFor()
  await page.getByRole('button', { name: '发货', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '发货确认' })
  await sheet.getByText('选择收货地址').waitFor()
  await sheet.getByRole('button', { name: '确定' }).click()
  await page.getByText('请选择发货地址~').waitFor()

  // the address list in picker mode, empty for this user: add one through the form
  await sheet.getByText('选择收货地址').click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/address/address' && u.searchParams.get('type') === '1')
  await page.getByRole('button', { name: '新建收货地址' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/address/addDetail')
  await page.getByText('添加地址').first().waitFor()
  await page.getByPlaceholder('请填写收货人姓名').fill('张三丰收货人超长名字啊')
  await page.getByPlaceholder('请填写收货人手机号码').fill('13912345678')
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByText('请选择所在地区').first().waitFor()
  await page.getByRole('button', { name: '选择所在地区' }).click()
  const picker = page.locator('.van-picker')
  await picker.getByText('北京市').first().waitFor()
  await page.waitForTimeout(400) // the picker slides in
  await page.screenshot({ path: '/tmp/wh-area.png' })
  await picker.getByRole('button', { name: '确认' }).click()
  await page.getByPlaceholder('详细的地址，如道路、小区门牌号').fill('长安街1号')
  await page.screenshot({ path: '/tmp/wh-form.png' })
  await page.getByRole('button', { name: '确定' }).click()

  // back on the list, reloaded with the new address; tapping it hands it to the ship sheet
  await page.waitForURL((u) => u.pathname === '/pages/mine/address/address')
  const entry = page.getByRole('button', { name: /张三丰收货人超长名字/ })
  await entry.waitFor()
  assert.match(await entry.innerText(), /北京市北京市东城区长安街1号/)
  await page.screenshot({ path: '/tmp/wh-addresses.png' })
  await entry.click()
  await page.waitForURL((u) => u.pathname === '/pages/warehouse/warehouse')
  await sheet.getByText('张三丰收货人超长名字 13912345678').waitFor()
  await sheet.getByText('北京市北京市东城区长安街1号').waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/wh-ship.png' })

  // one piece pays the shipping fee through the cashier, and the sheet says so before paying
  await sheet.getByText('不足3件需支付运费 ¥10.00').waitFor()
  await sheet.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.getByText('发货成功~').waitFor()
  await sheet.waitFor({ state: 'hidden' })
  await page.getByText('已选0件').waitFor() // reloaded once the toast is over
  assert.equal(await pieces(token), held - 1)

  // recycle the other prize: the service credits its value in bubbles
  const before = await bubbles(token)
  await row(recycled.title).getByRole('checkbox').click()
  await page.getByRole('button', { name: '兑换', exact: true }).click()
  const release = page.getByRole('dialog', { name: '放生确认' })
  await release.getByText(`放生${recycled.out_price}泡泡`).waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/wh-recycle.png' })
  await release.getByRole('button', { name: '确定' }).click()
  await page.getByText('放生成功~').waitFor()
  await page.getByText('已选0件').waitFor()
  assert.equal(await pieces(token), held - 2)
  const grown = Math.round((before + recycled.out_price) * 100) / 100
  assert.equal(await bubbles(token), grown)
  // and the mine tab shows the grown bubbles
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/mine')
  const shown = page.locator('.mine-amount', { hasText: '我的泡泡' }).locator('strong')
  await page.waitForFunction((want) => document.querySelector('.mine-amount strong')?.textContent?.trim() === want, String(grown), { timeout: 5000 })
  assert.equal((await shown.innerText()).trim(), String(grown))
  // the login helper's blank start page answers 404 before the app runs; the app itself throws nothing
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('a prize is given to a friend by ID, another goes into the safe and back, and a treasure box opens', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/warehouse/warehouse')
  const first = page.locator('.hp-row').first()
  await first.waitFor()
  const giftTitle = (await first.locator('.hp-name').innerText()).trim()
  const held = await pieces(token)
  const giftCount = Number((await first.innerText()).match(/持有数量:(\d+)/)?.[1])
  await first.getByRole('checkbox').click()
  await page.getByRole('button', { name: '转赠' }).click()
  const gift = page.getByRole('dialog', { name: '转赠提示' })
  await gift.getByRole('button', { name: '确定' }).click()
  await page.getByText('id不正确').waitFor()
  // the friend's shown ID: the service shows the receiver, and the gift leaves the cabinet
  await gift.getByPlaceholder('请输入对方ID').fill('100002')
  await gift.getByRole('button', { name: '确定' }).click()
  const confirm = page.getByRole('dialog', { name: '确认转赠' })
  await confirm.getByText('潮玩好友').waitFor()
  await confirm.getByText(`共选择${giftCount}件物品`).waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/wh-gift.png' })
  await confirm.getByRole('button', { name: '确定赠送' }).click()
  await page.getByText('赠送成功~').waitFor()
  await confirm.waitFor({ state: 'hidden' })
  await page.getByText('已选0件').waitFor()
  assert.equal(await pieces(token), held - giftCount)
  const friend = await demoLogin(service.url, '13900139000')
  const theirs = await api<{ list: { data: { title: string; count: number }[] } }>('warehouse', { page: 1, type: 1 }, friend.token)
  assert.ok(theirs.data.list.data.some((r) => r.title === giftTitle && r.count >= giftCount))

  const next = page.locator('.hp-row').first()
  const title = (await next.locator('.hp-name').innerText()).trim()
  await next.getByRole('checkbox').click()
  await page.getByRole('button', { name: '存保险柜' }).click()
  await page.getByRole('dialog', { name: '存至保险柜' }).getByRole('button', { name: '移入保险柜' }).click()
  await page.getByText('存入成功~').waitFor()
  await page.getByText('已选0件').waitFor() // the cabinet reloads once the toast is over
  await page.getByRole('tab', { name: '保险柜' }).click()
  await page.locator('.hp-row', { hasText: title }).first().waitFor()
  assert.equal(await page.getByRole('button', { name: '转赠' }).count(), 0)
  await page.locator('.wh-all').click()
  await page.getByRole('button', { name: '移至赏袋' }).click()
  await page.getByRole('dialog', { name: '移出保险柜' }).getByRole('button', { name: '移出保险柜' }).click()
  await page.getByText('移出成功~').waitFor({ timeout: 5000 }).catch(async (e) => {
    await page.screenshot({ path: '/tmp/wh-fail.png' })
    throw e
  })
  await page.getByText('~ 暂无相关数据 ~').waitFor()
  await page.getByRole('tab', { name: '赏柜' }).click()
  await page.locator('.hp-row', { hasText: title }).first().waitFor()

  // the treasure box of the demo user opens into prizes, which land in the cabinet
  const inCabinet = await pieces(token)
  await page.getByRole('tab', { name: '宝箱' }).click()
  await page.locator('.hp-row', { hasText: '潮玩宝箱' }).getByRole('checkbox').click()
  await page.getByRole('button', { name: '开启宝箱', exact: true }).click()
  await page.getByRole('dialog', { name: '开启宝箱' }).first().getByRole('button', { name: '开启宝箱' }).click()
  const result = page.locator('.tp')
  await result.getByText('恭喜获得').waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/wh-treasure.png' })
  assert.equal(await result.locator('.tp-item').count(), 2)
  await result.getByRole('button', { name: '确定' }).click()
  await page.getByText('~ 暂无相关数据 ~').waitFor()
  assert.equal(await pieces(token), inCabinet + 2)
  await page.getByRole('tab', { name: '赏柜' }).click()
  await page.locator('.hp-row').first().waitFor()
})
