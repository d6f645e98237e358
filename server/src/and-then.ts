/**
 * `next` on a value at once, or once a promise of it settles: code that is synchronous in its
 * usual case stays so, without a turn of the event loop's microtasks in between.
 */
export function andThen<T, U>(value: T | Promise<T>, next: (value: T) => U): U | Promise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
