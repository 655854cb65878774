// Stores answer at once on SQLite and with a promise on PostgreSQL; callers await either.

export type Awaitable<T> = T | Promise<T>;

/** A store's interface as SQLite's answers it: every result at once. */
export type Settled<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Awaited<R> : T[K];
};
