export * from './routes'

export {
  
  topPage,
  navigateTo,
  opensReturning,
  openedOverTab,
  redirectTo,
  switchTab,
  navigateBack,
  preloadRoute,
  loadPageTable,
  shownAfterClosing,
  
  type PageInstance,
  type BarState,
} from './stack'
export * from './page'
export { afterFirstContent, firstContent, firstContentShown } from './firstContent'
