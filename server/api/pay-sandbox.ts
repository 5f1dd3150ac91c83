// pay_settle and pay_info of the payment sandbox (see server/pay.ts); pay_settle is refused
// unless the service runs with DEMO_PAYMENTS=sandbox.
export { default } from '../pay.ts'
