/** Every key of the local store. */
export const KEYS = {
  user: 'user',
  userInfo: 'userInfo',
  mh_history: 'mh_history',
  history: 'history',
  autoBuy: 'autoBuy',
  fontSize: 'fontSize',
  lineHeight: 'lineHeight',
  background: 'background',
  turnType: 'turnType',
  simplified: 'simplified',
  /** The comic reader's auto-scroll switch and speed, `{ on, speed }`; written by the comic reader only. */
  autoScroll: 'autoScroll',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]
