// A broadcast stream: every subscriber gets every event, delivered after the
// step that emitted it (in a microtask), so a listener never runs in the middle
// of a repository write.

export interface Disposable {
  dispose(): void;
}

export type ChangeListener<T> = (value: T) => void;

export class ChangeStream<T = void> {
  private readonly listeners = new Set<ChangeListener<T>>();

  subscribe(listener: ChangeListener<T>): Disposable {
    // Wrap so the same function subscribed twice is two subscriptions.
    const entry: ChangeListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener that unsubscribed before delivery does not get the event.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (err) {
          // One failing listener must not starve the others.
          console.error("[VMQ_STREAM] change listener failed", err);
        }
      }
    });
  }

  /** The next event, as a promise (handy for one-shot waits). */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const sub = this.subscribe((value) => {
        sub.dispose();
        resolve(value);
      });
    });
  }
}
