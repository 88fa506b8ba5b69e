import { ClueDraftStore } from '../common_utils/clue_draft_store'
import { ClueQueueStore, SHOP_PHOTO_FILE_PREFIX } from '../common_utils/clue_queue_store'
import { fileStore, type FileStore } from '../platform/file_store'
import { clueQueueSender, type ClueQueueSender } from './clue_queue_sender'

/** The app's file store for kept photos. */
export const appFileStore = () => fileStore()

/** The app's sender of the offline queue. */
export function offlineQueueSender(): ClueQueueSender {
  return clueQueueSender(appFileStore)
}

/** Sends what waits on the phone, when the network and the sign-in allow. */
export function sendOfflineQueue(): void {
  void offlineQueueSender().send()
}

/**
 * Forgets the kept shop photos that neither a queued lead nor a stored draft uses any more
 * (a form left without saving, a draft dropped after its week or at sign-out). Other files
 * of the store are not touched.
 */
export async function sweepKeptPhotos(
  files: FileStore,
  queue: ClueQueueStore,
  drafts: ClueDraftStore,
): Promise<void> {
  const [ids, queued, drafted] = await Promise.all([
    files.list(),
    queue.photoIdsInUse(),
    drafts.keptPhotoIds(),
  ])
  for (const id of ids)
    if (id.startsWith(SHOP_PHOTO_FILE_PREFIX) && !queued.has(id) && !drafted.has(id)) await files.remove(id)
}

let wired = false

/**
 * Starts the queue at start-up: photo files of entries that went are forgotten, and the
 * sender follows the network, the app's return to the front and sign-ins. Balanced by the
 * returned release.
 */
export function followOfflineQueue(): () => void {
  if (!wired) {
    wired = true
    ClueQueueStore.shared.onPhotosRemoved((ids) => {
      for (const id of ids)
        void appFileStore()
          .remove(id)
          .catch((e) => console.log('kept photo not removed', e))
    })
    // At start, before any form is open.
    void sweepKeptPhotos(appFileStore(), ClueQueueStore.shared, ClueDraftStore.shared).catch((e) =>
      console.log('kept photos not swept', e),
    )
  }
  return offlineQueueSender().follow()
}
