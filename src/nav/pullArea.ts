import { lazyComponent } from '@/lib/lazy'

/**
 * The pull-to-refresh area of the screens that have one. The stack fetches it before such a
 * screen is first created, so the screen renders with it at once; after a failed fetch the
 * screen shows without the pull and the next one asks again.
 */
export const pullArea = lazyComponent(() => import('./PullArea.vue'))
