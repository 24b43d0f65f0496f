type Methods = Record<PropertyKey, (...args: unknown[]) => unknown>;

/**
 * A service whose implementation is fetched the first time one of its methods is called, so the first screen does
 * not carry it. Every call answers a promise of the real method's answer; a method the caller treats as returning
 * nothing may fail unseen.
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const target = () => {
    loading ??= load().catch((e: unknown) => {
      // A failed download is tried again by the next call.
      loading = undefined;
      throw e;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_t, name) {
      // Not a thenable: awaiting the service itself must not start a load.
      if (name === "then") return undefined;
      return (...args: unknown[]) => {
        const answer = target().then((s) => {
          const fn = (s as Methods)[name];
          if (typeof fn !== "function") throw new Error(`no method ${String(name)}`);
          return fn.apply(s, args);
        });
        answer.catch(() => {});
        return answer;
      };
    },
  });
}
