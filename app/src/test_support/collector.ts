// Collects the values a listener receives, and waits until a given number has arrived.
export interface Collector<T> {
  readonly values: T[];
  push(value: T): void;
  waitFor(count: number): Promise<void>;
}

export function collector<T>(): Collector<T> {
  const values: T[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  return {
    values,
    push(value: T) {
      values.push(value);
      for (const waiter of waiters.filter((w) => values.length >= w.count)) waiter.resolve();
    },
    async waitFor(count: number) {
      if (values.length >= count) return;
      await new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
  };
}

/** Gives late deliveries time to arrive, so a test can tell that none came. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
