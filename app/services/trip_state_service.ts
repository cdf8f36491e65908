/**
 * The one shared, observable trip model of the dashboard. Listeners are notified synchronously
 * after the engine changes its fields; screens only read fields and call operations.
 */
export type TripStateListener = () => void;

export class TripStateService {
  private readonly listeners = new Set<TripStateListener>();
  private disposed = false;
  /** Grows by one on every notification: the snapshot screens subscribe to. */
  changeCount = 0;

  addListener(listener: TripStateListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: TripStateListener): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
