// pay_settle and pay_info of the payment sandbox (see server/pay.ts).
export { default } from '../pay.ts'
