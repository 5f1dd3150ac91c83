// The reply envelope of every /api/ endpoint, built in one place.

export interface Envelope<T = unknown> {
  /**
   * 1 means success, 0 is the default failure and -1 asks for a login; `fail` can carry other
   * codes.
   */
  status: number
  msg: string
  data: T
}

/**
 * Missing data becomes `{}`, because JSON would drop an undefined field. An explicit null is kept.
 */
export function ok<T>(data?: T, msg = ''): Envelope<T | Record<string, never>> {
  return { status: 1, msg, data: data === undefined ? {} : data }
}

export function fail<T>(msg: string, status = 0, data?: T): Envelope<T | Record<string, never>> {
  return { status, msg, data: data === undefined ? {} : data }
}

export function needLogin(): Envelope<Record<string, never>> {
  return { status: -1, msg: '请先登录', data: {} }
}

/**
 * Checks the shape alone: any numeric status passes.
 */
export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).status === 'number' &&
    typeof (value as Envelope).msg === 'string' &&
    'data' in value
  )
}
