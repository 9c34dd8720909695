/** The base of every application-wide state object that screens listen to. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private notified = 0;

  /** How often it has notified: a view drawn while it was not listening can tell it missed a change. */
  get notifyCount(): number {
    return this.notified;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.notified++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** How often the notifiers have notified between them. */
export function notifyCountOf(notifiers: readonly ChangeNotifier[]): number {
  return notifiers.reduce((sum, n) => sum + n.notifyCount, 0);
}
