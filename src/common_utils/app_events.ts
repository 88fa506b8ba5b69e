/** A saved, deleted or remarked lead: the home list reloads what it shows. */
export class ClueListRefreshEvent {}
/** A saved edit: an open detail reloads the lead. */
export class ClueDetailRefreshEvent {}
/** A lead's first follow-up added or last one deleted. */
export class ClueFollowRefreshEvent {}

type EventType = new () => object
type Handler = () => void

/** App-wide bus; delivery happens in a later turn, never inside `fire`. */
export class EventBus {
  private subscribers = new Map<EventType, Set<Handler>>()

  fire(event: object): void {
    const type = event.constructor as EventType
    const handlers = this.subscribers.get(type)
    if (!handlers || handlers.size === 0) return
    const current = [...handlers]
    setTimeout(() => {
      for (const handler of current) {
        // A subscriber cancelled in between is not called.
        if (this.subscribers.get(type)?.has(handler)) handler()
      }
    }, 0)
  }

  /** Subscribes to one event type; returns the cancel function. */
  on(type: EventType, handler: Handler): () => void {
    let set = this.subscribers.get(type)
    if (!set) this.subscribers.set(type, (set = new Set()))
    set.add(handler)
    return () => {
      set.delete(handler)
    }
  }
}

export const eventBus = new EventBus()
