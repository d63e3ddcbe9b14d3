type Asynchronous<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };
type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * A facility whose code loads at its first call, for one whose every method answers with a
 * promise anyway: the start, which never calls it, then carries none of it.
 */
export function loadedOnFirstUse<T extends Asynchronous<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const loaded = () => {
    loading ??= load();
    return loading;
  };
  return new Proxy({} as T, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        loaded().then((facility) => (facility[name as keyof T] as unknown as Call).apply(facility, args)),
  });
}
