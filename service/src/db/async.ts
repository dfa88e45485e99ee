// A repository as callers see it: every method answers a promise, whatever store is behind it.
export type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<Awaited<T>> : R[K]
}

/** The synchronous shape a SQLite repository implements for an async interface. */
export type Sync<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => Promise<infer T> ? (...args: A) => T : R[K]
}
