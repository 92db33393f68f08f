import type { AppContext } from './app_context';

const slots = new Set<SingletonSlot<unknown>>();

/**
 * Holds the one instance of a process-wide singleton. The runtime installs the application
 * context once at start; the instance is created from it on first use.
 */
export class SingletonSlot<T> {
  private ctx: AppContext | undefined;
  private value: T | undefined;

  constructor(
    private readonly name: string,
    private readonly create: (ctx: AppContext) => T,
  ) {
    slots.add(this as SingletonSlot<unknown>);
  }

  /** Hands the context in; an instance made from an earlier context is dropped. */
  install(ctx: AppContext): void {
    if (this.ctx !== ctx) this.value = undefined;
    this.ctx = ctx;
  }

  get instance(): T {
    if (this.value === undefined) {
      if (!this.ctx) throw new Error(`${this.name} used before ${this.name}.install(ctx) was called`);
      this.value = this.create(this.ctx);
    }
    return this.value;
  }

  reset(): void {
    this.ctx = undefined;
    this.value = undefined;
  }
}

/** Forgets every singleton's context and instance (tests start each case from nothing). */
export function resetAllSingletons(): void {
  for (const slot of slots) slot.reset();
}
