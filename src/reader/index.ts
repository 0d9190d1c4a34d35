// The novel reading engine. See README.md.
export { createReader } from './engine'
export type { Reader, TouchEventLike, TouchPointLike } from './engine'
export { RESUME_CID,  turnPageTime,  } from './state'
export type {  PageSlot, ReaderState } from './state'
export type * from './ports'

export { colorList, lineHeights, minFontSize, maxFontSize,  } from './settings'

export type { Offset, Triple,  } from './positions'


export { hasHistory } from './history'

