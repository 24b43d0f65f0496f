import { batch, signal, type Signal } from "@preact/signals";

/**
 * A record whose every field is a signal: reading a field inside a component or a `live` value subscribes to it,
 * and assigning a field redraws whatever read it. Assign new arrays and records rather than changing them in
 * place, or nobody hears about it.
 */
export type Observable<T extends object> = T & {
  /** Calls the listener after every change of any field; returns the function that stops it. */
  subscribe(fn: () => void): () => void;
  /** Sets several fields as one change. */
  assign(fields: Partial<T>): void;
};

export function observable<T extends object>(initial: T): Observable<T> {
  const cells = new Map<string, Signal<unknown>>();
  const version = signal(0);
  const target = {} as Observable<T>;
  for (const [key, value] of Object.entries(initial)) {
    const cell = signal<unknown>(value);
    cells.set(key, cell);
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => cell.value,
      set: (v: unknown) => {
        batch(() => {
          cell.value = v;
          version.value++;
        });
      },
    });
  }
  Object.defineProperty(target, "subscribe", {
    value: (fn: () => void) => {
      let first = true;
      return version.subscribe(() => {
        // A signal subscription fires once at once; only later changes are news.
        if (first) {
          first = false;
          return;
        }
        try {
          fn();
        } catch {
          /* a listener cannot break the change */
        }
      });
    },
  });
  Object.defineProperty(target, "assign", {
    value: (fields: Partial<T>) => {
      batch(() => {
        for (const [k, v] of Object.entries(fields)) {
          const cell = cells.get(k);
          if (!cell) continue;
          cell.value = v;
        }
        version.value++;
      });
    },
  });
  return target;
}
