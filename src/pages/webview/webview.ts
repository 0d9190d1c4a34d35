/** Addresses the embedded view hands to the system browser instead of loading. */
export const APK_PATTERN = /.*.apk/

/** Time after ready before the two rules take effect. */
export const RULES_DELAY = 1000

export const CLOSE_WIDTH = 44

/**
 * Tracks whether the embedded page can go back in its own history: every load after the
 * first is a step forward, unless we caused it by going back.
 */
export class ViewHistory {
  private loads = 0
  private goingBack = false
  depth = 0

  loaded(): void {
    this.loads++
    if (this.loads === 1) return
    if (this.goingBack) {
      this.goingBack = false
      return
    }
    this.depth++
  }

  back(): void {
    if (this.depth <= 0) return
    this.depth--
    this.goingBack = true
  }

  get canGoBack(): boolean {
    return this.depth > 0
  }
}
