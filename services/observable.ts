// The subscribe/snapshot surface of the app's long-lived state, for useSyncExternalStore:
// each change replaces the snapshot, so a screen redraws only when something changed.

export class Observable<S> {
  private readonly observers = new Set<() => void>();

  constructor(protected state: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.observers.add(listener);
    return () => {
      this.observers.delete(listener);
    };
  };

  getSnapshot = (): S => this.state;

  /** Merges a change into an object snapshot. */
  protected update(change: Partial<S>): void {
    this.replace({ ...this.state, ...change });
  }

  /** Puts a whole new snapshot in place: for a union of shapes, where a merge would keep stale keys, or a plain value. */
  protected replace(next: S): void {
    this.state = next;
    for (const listener of [...this.observers]) listener();
  }

  /** Once the owner is gone nobody is told anything more. */
  protected dropListeners(): void {
    this.observers.clear();
  }
}
