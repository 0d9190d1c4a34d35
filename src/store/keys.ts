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
  /** The novel search screen's last searches (its only writer); not the comic search's. */
  book_search_history: 'book_search_history',
  /** The comic search screen's last words, newest first; written only through store/searchHistory.ts. */
  search_history: 'search_history',
  /** The comic reader's auto-scroll switch and speed, `{ on, speed }`; written by the comic reader only. */
  autoScroll: 'autoScroll',
  /** The update the user last put off, {version, time}; written only by the update checker (ui/updateChecker.ts). */
  update_declined: 'update_declined',
  /** Seconds between automatic page turns; written only by the novel reader's settings panel. */
  autoTurn: 'autoTurn',
  /** Read-aloud rate (0.5–2) and the chosen voice's name; written only by the novel reader's read-aloud panel. */
  speechRate: 'speechRate',
  speechVoice: 'speechVoice',
  /**
   * Buy priced novel chapters on arrival, as `autoBuy` does for comics; written only by the novel
   * reader's purchase panel (stored at a purchase), and stored off at logout and password reset.
   */
  bookAutoBuy: 'bookAutoBuy',
  /** How each shelf is ordered, `{ comic?, novel? }`; written only through store/shelfOrder.ts. */
  shelf_order: 'shelf_order',
} as const
