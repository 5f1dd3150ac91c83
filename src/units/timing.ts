// Every interval and delay the app uses, by name. Code and tests import the same constants.
export const REPLY_DEFER_MS = 50
export const QUOTE_DELAY_MS = 400
export const CANCEL_NOTICE_MS = 500
export const RESULT_PHASE_MS = 2000
export const POLL_MS = 4000
export const COUNTDOWN_TICK_MS = 1000
export const BANNER_INTERVAL_MS = 3000
export const BANNER_DURATION_MS = 1000
export const PAY_THROTTLE_MS = 1000
export const SELECT_ALL_THROTTLE_MS = 200
export const DEFAULT_THROTTLE_MS = 1000
// purchase cycle, payment and coupons
export const RECHARGE_THROTTLE_MS = 700
export const COUPON_BUY_THROTTLE_MS = 500
export const QUEUE_THROTTLE_MS = 1000
export const QUEUE_TOAST_MS = 800
export const REQUEUE_TOAST_MS = 500
export const PAUSE_TOAST_MS = 800
/** the infinite draw asks for its result again this long after an empty answer */
export const RESULT_RETRY_MS = 1500
// warehouse sheets: tap throttles, and how long each success toast stays before the list reloads
export const MOVE_THROTTLE_MS = 700
export const RECYCLE_THROTTLE_MS = 500
export const GIVE_THROTTLE_MS = 500
export const MOVED_TOAST_MS = 900
export const SHIPPED_TOAST_MS = 1500
// home: "立即收下" throttle, the category strip turning, the win ticker step
export const COUPON_THROTTLE_MS = 500
export const CATE_TURN_MS = 3000
export const CATE_TURN_DURATION_MS = 1000
export const TICKER_STEP_MS = 2000
// login: seconds of the resend countdown
export const RESEND_SECONDS = 60
// address form: "确定"
export const SAVE_THROTTLE_MS = 3000
// shop product popup: "立即购买"
export const SHOP_BUY_THROTTLE_MS = 500
// withdrawal: the upload tile and "确定提现"
export const WITHDRAW_THROTTLE_MS = 500
// shipping orders: "确定" of the receipt dialog
export const RECEIPT_THROTTLE_MS = 2000
// market: publish, bid, buy-now and the bag page's "确定"
export const MARKET_THROTTLE_MS = 1000
// welfare lottery: the "助力成功" and "参与成功" toasts
export const WELFARE_TOAST_MS = 1000
// infinite draw: the reels (slide starts, slide length, overlay), the auto-draw loop,
// the refresh control's loading and the records' pull indicator
export const REEL_START_MS = 400
export const REEL_SLIDE_MS = 8000
export const REEL_MS = 9000
export const AUTO_DRAW_LOOP_MS = 2500
export const REFRESH_LOADING_MS = 500
export const PULL_CLEAR_MS = 300
// tower climb: the outcome asked for after a paid ticket order; the settle after one card or all are turned
export const CLIMB_OUTCOME_MS = 500
export const CARD_SETTLE_MS = 500
export const CARDS_SETTLE_ALL_MS = 1500
// guess the character: the wish popup after a purchase, the deal's flights and pops, the card
// tap gap; the wheel's spin and its button
export const GUESS_WISH_DELAY_MS = 500
export const DEAL_STAGGER_MS = 150
export const DEAL_FLIGHT_MS = 450
export const DEAL_FRAME_MS = 1000 / 60
export const DEAL_POP_DELAY_MS = 20
export const DEAL_END_CHECK_MS = 50
export const CARD_TAP_GAP_MS = 100
export const WHEEL_SPIN_MS = 3000
export const WHEEL_THROTTLE_MS = 1000
