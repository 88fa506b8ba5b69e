/** A listener of a change-notifying holder. */
export type VoidCallback = () => void

/**
 * Base of every state holder: fields change, then `notifyListeners` tells
 * whoever renders them. Kept free of React so holders test without a DOM.
 */
export class ChangeNotifier {
  private _listeners = new Set<VoidCallback>()
  private _disposed = false
  /** Bumped on every notification; the React hook uses it as its snapshot. */
  version = 0

  get disposed(): boolean {
    return this._disposed
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  addListener(listener: VoidCallback): void {
    if (this._disposed) return
    this._listeners.add(listener)
  }

  removeListener(listener: VoidCallback): void {
    this._listeners.delete(listener)
  }

  notifyListeners(): void {
    // A late async answer may arrive after the page closed: ignore it.
    if (this._disposed) return
    this.version++
    for (const listener of [...this._listeners]) listener()
  }

  dispose(): void {
    this._disposed = true
    this._listeners.clear()
  }
}
