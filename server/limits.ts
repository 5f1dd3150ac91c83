// Rate limits and quotas the service keeps in memory: token buckets for text messages
// (per client address and overall). Upload quotas are counted in the database instead,
// so they survive a restart.
import type { AppConfig } from './api/types.ts'

export interface BucketSetting {
  /** Most requests at once. */
  burst: number
  /** Tokens added back per hour. */
  perHour: number
}

/** A token bucket per key; keys whose bucket is full again are forgotten. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  private readonly perMs: number

  constructor(
    private readonly setting: BucketSetting,
    private readonly now: () => number,
    /** Most keys remembered; past it the fullest-looking (oldest) ones are dropped. */
    private readonly maxKeys = 50000,
  ) {
    this.perMs = Math.max(0, setting.perHour) / 3600000
  }

  private level(key: string): { tokens: number; at: number } {
    const t = this.now()
    const b = this.buckets.get(key)
    if (!b) return { tokens: this.setting.burst, at: t }
    return { tokens: Math.min(this.setting.burst, b.tokens + Math.max(0, t - b.at) * this.perMs), at: t }
  }

  /** Whether one request may pass now, without spending it. */
  has(key: string): boolean {
    return this.level(key).tokens >= 1
  }

  /** Spends one token; false (and nothing spent) when the bucket is empty. */
  take(key: string): boolean {
    const b = this.level(key)
    if (b.tokens < 1) return false
    b.tokens -= 1
    this.buckets.delete(key)
    this.buckets.set(key, b)
    if (this.buckets.size > this.maxKeys) this.prune()
    return true
  }

  private prune(): void {
    // Map order is least recently used first
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= this.maxKeys / 2) break
      this.buckets.delete(key)
    }
  }
}

export const SMS_PER_ADDRESS: BucketSetting = { burst: 10, perHour: 30 }
export const SMS_TOTAL: BucketSetting = { burst: 60, perHour: 600 }
export const MAX_TOKENS_PER_USER = 5
export const UPLOADS_PER_HOUR = 30
export const UPLOADS_TOTAL = 200
/** Unreferenced uploads older than this are swept by the demo reset. */
export const UPLOAD_SWEEP_AGE_MS = 24 * 3600000

export const SMS_ADDRESS_REFUSED = '发送太频繁，请稍后再试'
export const SMS_TOTAL_REFUSED = '短信发送繁忙，请稍后再试'

/** The text-message limits of one service. */
export function smsLimiter(config: AppConfig, now: () => number) {
  const perAddress = new TokenBuckets(config.smsPerAddress ?? SMS_PER_ADDRESS, now)
  const total = new TokenBuckets(config.smsTotal ?? SMS_TOTAL, now, 1)
  /** null when a code may be sent (and the tokens are spent), else the refusal text. */
  return (address: string): string | null => {
    if (!perAddress.has(address)) return SMS_ADDRESS_REFUSED
    if (!total.has('all')) return SMS_TOTAL_REFUSED
    perAddress.take(address)
    total.take('all')
    return null
  }
}

/** "burst/perHour" from the environment, e.g. "10/30"; the default when unset or unreadable. */
export function bucketSetting(text: string | undefined, def: BucketSetting): BucketSetting {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text ?? '')
  return m ? { burst: Number(m[1]), perHour: Number(m[2]) } : def
}

/** A whole number from the environment; the default when unset or unreadable. */
export function countSetting(text: string | undefined, def: number): number {
  return text && /^\s*\d+\s*$/.test(text) ? Number(text) : def
}
