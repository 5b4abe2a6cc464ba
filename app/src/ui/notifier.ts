import { useSyncExternalStore } from 'react';

/** An observable value: listeners run synchronously, and only when the value changes. */
export class Notifier<T> {
  private _value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

/** Re-renders the component whenever the notifier's value changes. */
export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value, () => n.value);
}
