// The subscribe/snapshot surface of a plain class, for useSyncExternalStore: each change
// replaces the snapshot, so a screen redraws only when something changed.

export class Observable<S> {
  private listeners = new Set<() => void>();

  constructor(protected state: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;

  protected update(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
