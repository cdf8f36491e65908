/**
 * One process-wide place per platform port. The composition root fills each slot at start-up;
 * tests refill them with testing or real adapters. Services read a slot at the moment they
 * need it, so a refill is seen by every instance from its next call on.
 */
export interface PortSlot<T> {
  readonly name: string;
  get(): T;
  set(adapter: T): void;
  isSet(): boolean;
  reset(): void;
}

export function createPortSlot<T>(name: string): PortSlot<T> {
  let current: T | undefined;
  return {
    name,
    get(): T {
      if (current === undefined) throw new Error(`Platform port "${name}" has no adapter installed`);
      return current;
    },
    set(adapter: T): void {
      current = adapter;
    },
    isSet(): boolean {
      return current !== undefined;
    },
    reset(): void {
      current = undefined;
    },
  };
}
