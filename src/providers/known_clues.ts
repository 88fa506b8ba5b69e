import type { Clue } from '../models/clue'

/** Most leads kept; the ones seen longest ago go first. */
const KEPT = 500

/**
 * The promoter's own leads that the lists have shown in this run, kept in
 * memory only: the map search finds them without network. Cleared on
 * sign-out, so the next person on the phone never sees them.
 */
export class KnownClues {
  static readonly shared = new KnownClues()
  private readonly byId = new Map<number, Clue>()

  /** Keeps the leads of a list answer; a lead seen again replaces its older copy. */
  remember(clues: readonly Clue[]): void {
    for (const clue of clues) {
      if (clue.id === undefined) continue
      this.byId.delete(clue.id)
      this.byId.set(clue.id, clue)
    }
    while (this.byId.size > KEPT) this.byId.delete(this.byId.keys().next().value!)
  }

  /** The kept leads, the most recently seen first. */
  all(): Clue[] {
    return [...this.byId.values()].reverse()
  }

  clear(): void {
    this.byId.clear()
  }
}
