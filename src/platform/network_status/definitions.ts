/** Whether the device has a network at all (not whether the service answers). */
export interface NetworkStatus {
  isOnline(): Promise<boolean>
  /** Called on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}
