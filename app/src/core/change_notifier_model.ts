/** An observable model: listeners are told after every change. */
export class ChangeNotifierModel {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Grows with every notification; lets a view tell whether it has seen the latest change. */
  get version(): number {
    return this.revision;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
