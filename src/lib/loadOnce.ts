/**
 * A fetch of code (or anything else) made at most once while it succeeds: every call shares the
 * first promise; after a failure the next call asks again, so a network blip never leaves a
 * feature broken for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}
