/**
 * A facility made at its first use. With Metro's inline requires an adapter's module, and the
 * library behind it, is evaluated only where it is first needed: a facility the first page never
 * uses (sign-in, the browser sheet) then costs nothing at start.
 */
export function lazyFacility<T extends object>(create: () => T): T {
  let made: T | undefined;
  const instance = (): T => (made ??= create());
  return new Proxy({} as T, {
    get(_target, key) {
      const target = instance();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    has: (_target, key) => Reflect.has(instance(), key),
    ownKeys: () => Reflect.ownKeys(instance()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(instance(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}
