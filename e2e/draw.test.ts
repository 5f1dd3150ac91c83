/*
 * Covers draws that reach the sandbox cashier but must not give a prize: one whose copy runs short
 * while the cashier is open, and one where sandbox payment is off. toCashier brings both to the
 * same point, and the balance or prize count read beforehand is compared with the one after.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_MOBILE, loginAsDemo, type Phone, type Service, usePhoneSuite, withPhone } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

type Db = Service['app']['db']
const balance = (db: Db) => (db.prepare(`SELECT balance FROM users WHERE mobile = ?`).get(DEMO_MOBILE) as { balance: number }).balance
/**
 * coalesce turns the null that sum gives for no rows into 0, so a user without prizes can be
 * compared too.
 */
const held = (db: Db) =>
  (db.prepare(`SELECT coalesce(sum(up.count), 0) AS n FROM user_prizes up JOIN users u ON u.id = up.user_id WHERE u.mobile = ?`).get(DEMO_MOBILE) as { n: number }).n

/** Three draws of the open copy with the balance off, up to the sandbox cashier. */
async function toCashier(page: Phone['page']) {
  await page.getByRole('button', { name: /抽3张/ }).waitFor()
  await page.getByText(/第\d+\/12箱/).waitFor()
  await page.getByRole('button', { name: /抽3张/ }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('小计:').waitFor()
  const useBalance = pay.getByRole('checkbox', { name: /余额/ })
  // The balance must be off to reach the cashier; clicking an unticked box would switch it on.
  if ((await useBalance.getAttribute('aria-checked')) === 'true') await useBalance.click()
  await page.waitForTimeout(300)
  await pay.getByRole('button', { name: '确定支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).waitFor()
}

test('a draw paid after its copy sold out: the cashier says the money goes back to the channel, nothing else changes', async () => {
  const { page } = phone
  const db = service.app.db
  await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=7')
  const [balanceBefore, heldBefore] = [balance(db), held(db)]
  await toCashier(page)

  // someone else takes the copy while the cashier is open
  db.prepare(`UPDATE box_copies SET yu = 1 WHERE goods_id = 1 AND num = 7`).run()
  // One draw is left and the order wants three, so it cannot be filled once paid.
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.getByText('订单未能成交（库存不足），支付金额已原路退回').waitFor()

  // isVisible does not wait, so the pause gives a wrongly opened results dialog time to appear.
  await page.waitForTimeout(800)
  assert.equal(await page.getByRole('dialog', { name: '开赏结果' }).isVisible(), false)
  assert.equal(balance(db), balanceBefore)
  assert.equal(held(db), heldBefore)
  const pay = db.prepare(`SELECT kind, status FROM payments ORDER BY id DESC LIMIT 1`).get()
  assert.deepEqual(pay, { kind: 'ichiban', status: 3 })
})

test('with the sandbox off, the cashier cannot settle a payment and no prize is given', (t) =>
  withPhone(
    t,
    async ({ page, service }) => {
      // This service is the one withPhone started with payments off, and it hides the file's
      // shared one; the database must be read from here.
      const db = service.app.db
      await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=8')
      const heldBefore = held(db)
      await toCashier(page)
      await page.getByRole('button', { name: '确认支付' }).click()
      await page.getByText('沙盒支付未开启，支付结果以支付渠道的通知为准').waitFor()
      assert.equal(held(db), heldBefore)
      assert.equal((db.prepare(`SELECT status FROM payments ORDER BY id DESC LIMIT 1`).get() as { status: number }).status, 0)
    },
    { payments: 'off' },
  ))
