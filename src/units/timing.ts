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
