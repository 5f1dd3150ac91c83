/*
 * Opens one copy of a box by its link and walks through its tabs, its rules popup and its pay
 * popup without paying. The rules and the records are visited before the pay popup opens, because
 * that popup then stays up to the end.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

test('a shared box link: the copy, its pool and records, the rules from the side column and from the pay popup', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=2')
  await page.getByText('第2/12箱').waitFor()
  await page.getByRole('tab', { name: '赏池预览' }).waitFor()
  // count() does not wait, so it relies on the tab awaited just above to show that the page is
  // drawn.
  assert.ok((await page.getByText('热销中心').count()) > 0)

  // the side column's rules open the app's one rule popup
  await page.getByRole('navigation', { name: '操作' }).getByRole('button', { name: '规则' }).click()
  const rules = page.getByRole('dialog', { name: '购买规则' })
  await rules.waitFor()
  await rules.getByRole('button', { name: '关闭' }).click()
  await rules.waitFor({ state: 'hidden' })

  await page.getByRole('tab', { name: '购买记录' }).click()
  await page.getByRole('list', { name: '购买记录' }).waitFor()

  // a document link in the pay popup opens its rule over the popup, which stays
  await page.getByRole('button', { name: /抽3张/ }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('×3').waitFor()
  await pay.getByText('《隐私条款》').click()
  const privacy = page.getByRole('dialog', { name: '隐私条款' })
  await privacy.waitFor()
  await privacy.getByRole('button', { name: '关闭' }).click()
  await privacy.waitFor({ state: 'hidden' })
  // isVisible answers at once, so it is asked only after the privacy popup has gone.
  assert.ok(await pay.isVisible())
})
