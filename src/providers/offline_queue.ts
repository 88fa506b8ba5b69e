import { ClueQueueStore } from '../common_utils/clue_queue_store'
import { fileStore } from '../platform/file_store'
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
  }
  return offlineQueueSender().follow()
}
