/** A shelf row's action (comic and novel shelves): 120 px wide, opened by a swipe of more than 50 px. */
export const ACTION_WIDTH = 120
export const SWIPE_OPEN = 50
