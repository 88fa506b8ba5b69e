import { useEffect } from 'react'
import { useNotifier } from '../common_utils/use_notifier'
import type { ClueQueueSender } from '../providers/clue_queue_sender'
import { StatusStrip } from './offline_bar'

/** The text of the bar while the leads saved on the phone go up. */
export const uploadingText = (current: number, total: number) => `正在上传离线线索 ${current}/${total}`

/**
 * A thin bar under the status bar while the leads saved on the phone are sent (taps pass
 * through it); it also starts the sender, which follows the network from then on.
 */
export function QueueUploadBar({ sender }: { sender: ClueQueueSender }) {
  useNotifier(sender)
  useEffect(() => sender.follow(), [sender])
  const progress = sender.progress
  if (!progress) return null
  return (
    <StatusStrip className="queue-upload-bar">{uploadingText(progress.current, progress.total)}</StatusStrip>
  )
}
