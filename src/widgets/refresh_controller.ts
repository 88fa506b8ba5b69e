import { ChangeNotifier } from '../common_utils/change_notifier'

/** What the pull-down indicator is doing. */
export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed'

/** What the load-more footer shows. */
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed'

/**
 * Owned by the list's state holder; the list reports a started refresh or
 * load here, the holder ends it with one of the operations below.
 */
export class RefreshController extends ChangeNotifier {
  headerStatus: RefreshStatus = 'idle'
  footerStatus: LoadStatus = 'idle'
  // What the footer goes back to when a pull-up falls short of the trigger.
  private beforePull: LoadStatus = 'idle'

  /** The list started a refresh (pull-down released past the trigger). */
  refreshStarted(): void {
    this.setHeader('refreshing')
  }

  /** The list started a load (end reached). */
  loadStarted(): void {
    this.setFooter('loading')
  }

  /**
   * A refresh succeeded. The footer's no-more state is reset too: the first
   * page just came anew, and a stale "no more" would block loading its successors.
   */
  refreshCompleted(): void {
    if (this.footerStatus === 'noMore' || this.footerStatus === 'failed') this.footerStatus = 'idle'
    this.setHeader('completed')
  }

  refreshFailed(): void {
    this.setHeader('failed')
  }

  loadComplete(): void {
    this.setFooter('idle')
  }

  /** No more pages: reaching the end no longer loads until `resetNoData`. */
  loadNoData(): void {
    this.setFooter('noMore')
  }

  loadFailed(): void {
    this.setFooter('failed')
  }

  /** Ends one request's indicator: the header for a first page or a full reload, the footer otherwise. */
  finish(header: boolean, ok: boolean): void {
    if (header) {
      if (ok) this.refreshCompleted()
      else this.refreshFailed()
    } else if (ok) this.loadComplete()
    else this.loadFailed()
  }

  /** A superseded request only ends the indicator it started, so neither spins for ever. */
  finishSuperseded(more: boolean): void {
    if (more && this.footerStatus === 'loading') this.loadComplete()
    if (!more && this.headerStatus === 'refreshing') this.refreshCompleted()
  }

  resetNoData(): void {
    if (this.footerStatus === 'noMore') this.setFooter('idle')
  }

  /**
   * The footer's pull-up crossed (or fell back from) the trigger distance. A failed
   * load can be pulled for again: that is how a promoter asks once more.
   */
  setCanLoading(can: boolean): void {
    if (can && (this.footerStatus === 'idle' || this.footerStatus === 'failed')) {
      this.beforePull = this.footerStatus
      this.setFooter('canLoading')
    } else if (!can && this.footerStatus === 'canLoading') {
      this.setFooter(this.beforePull)
    }
  }

  private setHeader(status: RefreshStatus): void {
    this.headerStatus = status
    this.notifyListeners()
  }

  private setFooter(status: LoadStatus): void {
    this.footerStatus = status
    this.notifyListeners()
  }
}
