// An operation entry is either a read (`query`) or a write (`mutate`), each an asynchronous
// function of at most one argument. Operations of two or more arguments take one record.

export interface QueryEntry<A, R> {
  query: (arg: A) => Promise<R>
}

export interface MutateEntry<A, R> {
  mutate: (arg: A) => Promise<R>
}

export type OperationEntry<A = never, R = unknown> = QueryEntry<A, R> | MutateEntry<A, R>

export function query<A = void, R = unknown>(fn: (arg: A) => Promise<R>): QueryEntry<A, R> {
  return { query: fn }
}

export function mutate<A = void, R = unknown>(fn: (arg: A) => Promise<R>): MutateEntry<A, R> {
  return { mutate: fn }
}
