// The code of every screen, by file. A table of its own, fetched once the first screen is up
// (or at once for a link straight to another screen): its list of files would otherwise ship
// with the start.
export const pageModules = import.meta.glob('../pages/**/*.vue')
