/**
 * A process-wide single instance made on first use, which tests (and the Node platform set-up)
 * can replace.
 */
export type Provider<T> = {
  get(): T;
  set(value: T): void;
  reset(): void;
};

export function createProvider<T>(makeDefault: () => T): Provider<T> {
  let instance: T | undefined;
  let isSet = false;
  return {
    get() {
      if (!isSet) {
        instance = makeDefault();
        isSet = true;
      }
      return instance as T;
    },
    set(value) {
      instance = value;
      isSet = true;
    },
    reset() {
      instance = undefined;
      isSet = false;
    },
  };
}
