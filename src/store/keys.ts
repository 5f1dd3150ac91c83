// Every local storage key the app reads or writes.
export const STORAGE_KEYS = {
  token: 'token',
  user: 'user',
  kefu: 'kefu',
  climb_data: 'climb_data',
  autoTuoGuan: 'autoTuoGuan',
  fapai: 'fapai',
} as const
