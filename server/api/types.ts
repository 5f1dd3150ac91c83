import type { Database } from 'better-sqlite3'
import type { Envelope } from '../envelope.ts'

export interface Logger {
  info(line: string): void
  warn(line: string): void
  error(line: string): void
}

export interface AppConfig {
  /** SQLite file; ':memory:' works for tests. */
  dbPath: string
  /** Fixed text-message code for demos and tests; random when absent. */
  smsCode?: string
  /** How long a text-message code stays valid, in ms (5 minutes). */
  smsTtlMs?: number
  /** Least time between two codes for one number, in ms (60 s). */
  smsIntervalMs?: number
  /** Most codes per number per hour (10). */
  smsPerHour?: number
  /** Text messages per client address: a token bucket (10 at once, 30 back per hour). */
  smsPerAddress?: { burst: number; perHour: number }
  /** Text messages over all numbers and addresses (60 at once, 600 back per hour). */
  smsTotal?: { burst: number; perHour: number }
  /** Picture uploads one user may make per hour (30). */
  uploadsPerHour?: number
  /** Uploaded pictures one user may keep in all (200). */
  uploadsTotal?: number
  /** Live session tokens per user; logging in again ends the oldest past this (5). */
  maxTokensPerUser?: number
  /** Where the client loads pictures from (the build's image host), for the page's content policy. */
  imageHost?: string
  /** The service address the client calls (the build's service URL), for the page's content policy. */
  serviceUrl?: string
  /** Hosts the web page may frame, comma separated (empty = any http(s)), for the content policy. */
  webViewHosts?: string
  /** The built client. */
  distDir: string
  /** Where uploaded pictures are kept; defaults to `uploads/` beside the database. */
  uploadDir?: string
  /** Largest picture upload in bytes (5 MB). */
  uploadMaxBytes?: number
  /** A folder whose files win over the generated pictures under /static/. */
  staticDir?: string
  /** Serve the bench's floor page under /bench/. */
  benchFloor?: boolean
  /** Service log; defaults to stdout/stderr lines. */
  logger?: Logger
  /** More endpoints, registered after the modules of server/api/ (tests use it). */
  extraApi?: (api: Api) => void
  /** Clock in ms, replaceable by tests. */
  now?: () => number
}

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  headimg: string
  balance: number
  money: number
  integral: number
  yong: number
  is_chongzhi: number
  is_real_name: number
  inviter_id: number | null
  status: number
  created_at: number
  [column: string]: unknown
}

export interface Ctx {
  db: Database
  /** The JSON body; `{}` when empty. */
  body: Record<string, unknown>
  /** The logged-in user, or null on public endpoints without a valid token. */
  user: UserRow | null
  /** The hash of the session token this request came with, when it was valid. */
  tokenHash: string | null
  config: Required<Pick<AppConfig, 'dbPath' | 'distDir' | 'smsTtlMs' | 'uploadDir'>> & AppConfig
  log: Logger
  now(): number
  /** The client's address (the socket's peer; no proxy header is trusted). */
  ip: string
  /** Text-message limit: null when one may be sent (and it is counted), else the refusal text. */
  smsAllowed(address: string): string | null
  /** Whole number from a number or numeric text; `def` when absent or empty. */
  int(name: string, def?: number): number
  /** Finite number from a number or numeric text. */
  num(name: string, def?: number): number
  /** Text (numbers are turned into text). */
  str(name: string, def?: string): string
}

/** A logged-in context: `user` is always set. */
export interface AuthCtx extends Ctx {
  user: UserRow
}

/**
 * An endpoint. It runs inside one db transaction up to its first await, so a Refusal
 * (or any crash) thrown there undoes every write it made; after an await, wrap writes
 * in db.transaction yourself.
 */
export type Handler<C extends Ctx = Ctx> = (ctx: C) => Envelope | Promise<Envelope>

export interface Api {
  public(name: string, handler: Handler<Ctx>): void
  auth(name: string, handler: Handler<AuthCtx>): void
  /** Runs once the service is ready (no user, empty body), inside a transaction: starts work that falls due with time. */
  started(fn: (ctx: Ctx) => void): void
}

/**
 * A refusal that the dispatcher turns into `fail(message, status)`.
 * Thrown inside a transaction it also rolls the transaction back.
 */
export class Refusal extends Error {
  status: number
  constructor(message: string, status = 0) {
    super(message)
    this.status = status
  }
}

/** A body field with the wrong type or missing. */
export class BadInput extends Refusal {}
