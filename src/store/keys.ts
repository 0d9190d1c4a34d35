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
  /** Seconds between automatic page turns; written only by the novel reader's settings panel. */
  autoTurn: 'autoTurn',
  /** Read-aloud rate (0.5–2) and the chosen voice's name; written only by the novel reader's read-aloud panel. */
  speechRate: 'speechRate',
  speechVoice: 'speechVoice',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]
