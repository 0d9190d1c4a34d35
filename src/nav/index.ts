export * from './routes'
export { resolveRoute, parseParams, withParams } from './url'
export {
  nav,
  topPage,
  navigateTo,
  opensReturning,
  redirectTo,
  switchTab,
  navigateBack,
  preloadRoute,
  loadPageTable,
  shownAfterClosing,
  backPress,
  type PageInstance,
  type BarState,
} from './stack'
export * from './page'
export { afterFirstContent, firstContent, firstContentShown } from './firstContent'
