/** A typed event source; `on` returns the unsubscribe step. */
export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<(value: any) => void>>();

  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Whether anyone listens to `event`. */
  has(event: keyof Events): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  emit<K extends keyof Events>(event: K, value: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(value);
      } catch (err) {
        console.error(`[VMQ_ENGINE] ${String(event)} listener failed:`, err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
