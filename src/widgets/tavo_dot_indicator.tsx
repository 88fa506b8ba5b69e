/*
 * Draws one tappable dot per page and keeps them in step with a page controller. The controller is
 * the single source of the position: a tap only asks it to animate, and the dots change when it
 * notifies.
 */
import { pressable } from '../common_utils/pressable'
import { cssColor } from '../common_config/common_style'
import { useNotifier } from '../common_utils/use_notifier'
import type { PageController } from './page_controller'
import './tavo_widgets.css'

/** Page dots under a pager; a dot is lit only while its page has settled. */
export function TavoDotsIndicator({
  controller,
  itemCount,
  color,
  selectedColor,
}: {
  /**
   * Shared with the pager; the dots hold no page state themselves.
   */
  controller: PageController
  itemCount: number
  color: number
  selectedColor: number
}) {
  // Subscribes the component to the controller, so it renders again when the position changes.
  useNotifier(controller)
  // Compared strictly with whole indexes below, so a position such as 1.5 during a swipe lights no
  // dot.
  const page = controller.page
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: itemCount }, (_, i) => (
        <div
          key={i}
          {...pressable(() => controller.animateToPage(i, 200))}
          className="hit hit--narrow"
          aria-label={`第${i + 1}页`}
          aria-current={page === i ? 'true' : undefined}
          style={{
            width: 15,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <div
            className="tavo-dot"
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: cssColor(page === i ? selectedColor : color),
            }}
          />
        </div>
      ))}
    </div>
  )
}
