/**
 * A wrapper of fn that carries out a call only when it is the first, or when more than `wait` ms
 * have passed since the last call it carried out; every other call is dropped. The wrapper keeps
 * one time for everyone who holds it: declare page handlers once per page kind (at module scope)
 * so that every open copy of the page shares it.
 */
export function throttle<A extends unknown[], T>(fn: (this: T, ...args: A) => unknown, wait: number | null = 1000): (this: T, ...args: A) => void {
  // A null window is the default one too.
  const span = wait ?? 1000
  let last: number | null = null
  return function (this: T, ...args: A): void {
    const now = Date.now()
    if (last === null || now - last > span) {
      last = now
      fn.apply(this, args)
    }
  }
}
