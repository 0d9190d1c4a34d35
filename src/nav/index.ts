export * from './routes'

export {
  
  topPage,
  navigateTo,
  opensReturning,
  
  switchTab,
  navigateBack,
  preloadRoute,
  loadPageTable,
  shownAfterClosing,
  
  type PageInstance,
  type BarState,
} from './stack'
export * from './page'
