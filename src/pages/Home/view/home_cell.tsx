import { memo, type ReactNode } from 'react'
import { ClueTypeExtension } from '../../../common_config/pento_config'
import { TimeUtil } from '../../../common_utils/time_util'
import { ToastUtil } from '../../../common_utils/toast_util'
import { isMobileNumber } from '../../../extension/string_extension'
import type { Clue } from '../../../models/clue'
import { UrlLauncher } from '../../../platform/launcher'
import { AppRouter } from '../../../routers/app_router'
import { useBuildContext } from '../../../routers/navigator'
import { AssetIcon } from '../../../widgets/asset_icon'
import { ExtendedTapArea } from '../../../widgets/extended_tap_area'
import './home.css'
import type { QueuedClue } from '../../../common_utils/clue_queue_store'
import { queuedEntryOf } from '../providers/queued_rows'
import { pressable } from '../../../common_utils/pressable'

/** Height of a row with its margins before it is measured (one-line address). */
export const HOME_CELL_ESTIMATE = 238

/** Rows are keyed by lead id, so a reload keeps each row (and its measured height). */
export const rowKey = (clue: Clue, index: number): string | number => {
  const queued = queuedEntryOf(clue)
  return queued ? `q${queued.localId}` : (clue.id ?? `i${index}`)
}

/** The tag of a lead waiting on the phone: "待上传", or "上传失败" once the service refused it. */
export const queuedTagText = (entry: QueuedClue): string => (entry.state === 'failed' ? '上传失败' : '待上传')

/** Dials the lead's contact, or says there is no usable number. */
export function callContact(
  clue: Clue,
  launch: (url: string) => Promise<boolean> = UrlLauncher.launch,
): void {
  const phone = clue.contactPhone
  if (phone && isMobileNumber(phone)) void launch('tel:' + phone)
  else ToastUtil.showToast('暂无该客户的联系方式')
}

function InfoLine({
  icon,
  title,
  value,
  right,
}: {
  icon: string
  title: ReactNode
  value?: ReactNode
  right?: ReactNode
}) {
  // Spacing and colours come from home.css: a row is drawn hundreds of times, and inline
  // styles are parsed for every element.
  return (
    <div className="home-cell__line">
      <AssetIcon path={icon} size={16} className="home-cell__icon" />
      {/* A value too long for the rest of the line goes on under its title, whole. */}
      <div className="home-cell__texts">
        <div className="home-cell__title">{title}</div>
        <div className="home-cell__value">{value}</div>
      </div>
      {right}
    </div>
  )
}

/** A lead row: name and arrow opening the detail, address with navigation, times, and the contact with a call button. */
export const HomeCell = memo(function HomeCell({
  clue,
  onTap,
  showStatus = false,
}: {
  clue: Clue
  /** Runs before the detail opens (the search page records its history here). */
  onTap?: (clue: Clue) => void
  showStatus?: boolean
}) {
  const context = useBuildContext()
  const queued = queuedEntryOf(clue)
  // Name and number each in their own isolate: a name's direction marks stop at its end.
  const contact = (
    <>
      <bdi>{clue.contactName || '-'}</bdi> <bdi>{clue.contactPhone || '-'}</bdi>
    </>
  )
  return (
    <div className="home-cell">
      <div
        className="home-cell__header hit"
        {...pressable(() => {
          onTap?.(clue)
          // A lead waiting on the phone has no detail yet: its form opens.
          if (queued) void AppRouter.goQueuedCluePage(context, queued.localId)
          else void AppRouter.goCustomerDetailPage(context, clue)
        })}
        aria-label={(clue.shopName ?? '') + (queued ? ' ' + queuedTagText(queued) : '')}
      >
        <div className="home-cell__name">{clue.shopName}</div>
        {queued && (
          <span
            className={
              queued.state === 'failed' ? 'home-cell__queued home-cell__queued--failed' : 'home-cell__queued'
            }
          >
            {queuedTagText(queued)}
          </span>
        )}
        {showStatus ? (
          <div className="home-cell__status">{ClueTypeExtension.statusString(clue.clueType)}</div>
        ) : (
          <div className="home-cell__gap" />
        )}
        <AssetIcon path="lib/sources/images/icon_arrow_right.png" size={16} />
      </div>
      <InfoLine
        icon="lib/sources/images/icon_location_empty.png"
        title={clue.address}
        right={
          <ExtendedTapArea
            label="导航"
            child={<AssetIcon path="lib/sources/images/icon_navigator.png" size={20} />}
            rightAction={() =>
              void ToastUtil.showMapSelector(context, clue.address, clue.latitude, clue.longitude)
            }
          />
        }
      />
      <InfoLine
        icon="lib/sources/images/icon_time_begin.png"
        title="录入时间："
        value={TimeUtil.getTimeFormat(clue.gmtCreate)}
      />
      <InfoLine
        icon="lib/sources/images/icon_time_last.png"
        title="最后跟进："
        value={TimeUtil.getTimeFormat(clue.gmtModified)}
      />
      <InfoLine
        icon="lib/sources/images/icon_person.png"
        title="联系人："
        value={contact}
        right={
          <ExtendedTapArea
            label="拨打电话"
            child={<AssetIcon path="lib/sources/images/icon_tel.png" size={20} />}
            rightAction={() => callContact(clue)}
          />
        }
      />
    </div>
  )
})
