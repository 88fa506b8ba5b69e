import { useEffect } from 'react'
import { cssColor } from '../common_config/common_style'
import { PentoConfig } from '../common_config/pento_config'
import { useNotifier } from '../common_utils/use_notifier'
import type { ClueQueueSender } from '../providers/clue_queue_sender'
import { OFFLINE_BAR_HEIGHT } from './offline_bar'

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
    <div
      role="status"
      className="queue-upload-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: PentoConfig.iphoneXTopHeight,
        height: OFFLINE_BAR_HEIGHT,
        zIndex: 2500,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(0xe6333333),
        color: '#fff',
        fontSize: 12,
      }}
    >
      {uploadingText(progress.current, progress.total)}
    </div>
  )
}
