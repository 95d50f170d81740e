/**
 * Tells its listeners after each change; nothing once disposed. The desktop
 * pages, their browsers and the window session all are such notifiers.
 */
export abstract class ChangeNotifier {
  abstract readonly disposed: boolean;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    // Wrapped so that one function added twice needs two removals.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}
