// Diagnostic lines. They carry no behaviour and never the token.
export interface Log {
  info(...args: unknown[]): void
}

export const consoleLog: Log = {
  info: (...args) => console.info(...args),
}
