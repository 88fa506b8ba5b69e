/*
 * Renders the form in which a lead is entered, edited or resumed from the upload queue. The page
 * keeps no form values itself: on each render it builds two tables of row descriptions from the
 * provider, and FormRow turns each entry into a typed field, a picker or a row that is one big
 * control. Changes travel back through the provider's methods, and its notifications redraw the
 * page. The provider has to be initialised before the rows mount, because typed fields take their
 * starting text at mount; an effect starts this and the form body is held back until it is done.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react'
import { cssColor } from '../../common_config/common_style'
import { ClueTypeExtension, PentoConfig } from '../../common_config/pento_config'
import { assetUrl, assetSize } from '../../common_utils/asset'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import type { Clue } from '../../models/clue'
import type { QueuedClue } from '../../common_utils/clue_queue_store'
import { useFocusedFieldAboveKeyboard } from '../../platform/keyboard'
import { AppRouter } from '../../routers/app_router'
import { useBuildContext } from '../../routers/navigator'
import { NavigatorUtil } from '../../routers/navigator_util'
import { TavoCustomerTag } from '../../widgets/tavo_customer_tag'
import { shopSizeLabel } from '../../widgets/tavo_dialogs'
import type { CustomerEditProvider } from './providers/customer_edit_provider'
import { ShopImageStrip } from './view/shop_image_strip'
import './lead_pages.css'
import { pressable } from '../../common_utils/pressable'
import { Hairline } from '../../widgets/hairline'

/**
 * Parameters set by a picker, so their rows show a read-only label. FormRow makes every other row
 * that has a paramsKey typeable, so a new picker row must be listed here too, or typed text would
 * go straight into its parameter.
 */
const PICKER_KEYS = ['status', 'location', 'shopSize']

/**
 * Describes one row, and the fields that are set decide how it is drawn: a child wins over
 * everything, then a paramsKey outside PICKER_KEYS gives a typed field, and the rest becomes a
 * read-only field showing the label. The title is also the React key, so it must be unique within
 * its table.
 */
interface RowSpec {
  title: string
  hint?: string
  /**
   * Key into provider.editParams, used both to read the starting text and to report typing. The
   * customer tag row has none, because its child draws the value.
   */
  paramsKey?: string
  /**
   * Draws the red asterisk, and for typed rows is also passed to onTextChanged with the text. On
   * picker rows it has no effect beyond the asterisk.
   */
  required?: boolean
  /**
   * Asks for a digit keyboard through inputMode and nothing more: the field stays a text input, so
   * its value reaches the provider as a string.
   */
  numeric?: boolean
  /** Text shown by picker rows, replaced on every rebuild. */
  label?: string
  child?: ReactNode
  /**
   * Image name without folder or extension: 'icon_address' loads
   * lib/sources/images/icon_address.png.
   */
  icon?: string
  /**
   * Runs on a tap on the read-only field or on the icon button, or anywhere on the row when there
   * is a child.
   */
  action?: () => void
}

/**
 * Numbers become text, so 120 shows as "120" and 0 as "0" rather than as a blank. Null, undefined
 * and objects give an empty field instead of a word such as "null".
 */
function initialText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

function FormRow({ row, provider }: { row: RowSpec; provider: CustomerEditProvider }) {
  const input = useRef<HTMLInputElement | null>(null)
  // False also for a row without a paramsKey, which is what makes the non-null assertion in the
  // change handler below hold.
  const editable = row.paramsKey !== undefined && !PICKER_KEYS.includes(row.paramsKey)
  const isAddress = row.paramsKey === 'address'
  // Text rows start from the parameter once and keep what is typed; the address
  // row follows the parameter too, since position picking fills it.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render of the row. The ref is
    // attached to the typed input alone, so picker and child rows leave here.
    const el = input.current
    if (!el || !isAddress) return
    const text = initialText(provider.editParams.address)
    // Writes only on a difference. When the provider already holds what was just typed, the field
    // is left alone and the caret stays in the middle of the text if that is where the user is
    // typing.
    if (el.value !== text) {
      el.value = text
      // Replacing the value can move the caret, so a focused field gets it back at the end: after
      // a text of 6 characters it stands at 6.
      if (document.activeElement === el) el.setSelectionRange(text.length, text.length)
    }
  })
  const title = (
    // At least 80 wide, and one line also with large text.
    <div style={{ minWidth: 80, flex: 'none', fontSize: 14, whiteSpace: 'nowrap' }}>
      {row.required && <span style={{ color: cssColor(0xffff0000) }}>*</span>}
      <span style={{ color: cssColor(0x99000000) }}>{row.title}</span>
    </div>
  )
  // Without an icon name this is undefined, and the icon button further down is then left out as
  // well.
  const icon = row.icon && (
    <img
      src={assetUrl(`lib/sources/images/${row.icon}.png`)}
      {...assetSize(`lib/sources/images/${row.icon}.png`)}
      alt=""
      style={{ flex: 'none' }}
    />
  )
  if (row.child) {
    // No field to take the tap: the whole row is the control.
    return (
      <div
        className="lead-edit-row form-row"
        {...pressable(() => row.action?.())}
        style={{ cursor: 'pointer' }}
      >
        {title}
        {row.child}
        <div style={{ flex: 1 }} />
        {icon}
      </div>
    )
  }
  // The row is the field's label, so a tap anywhere on it acts on the field.
  return (
    <label className="lead-edit-row form-row">
      {title}
      {editable ? (
        <input
          ref={input}
          className="lead-edit-field"
          aria-label={row.title}
          placeholder={row.hint}
          defaultValue={initialText(row.paramsKey ? provider.editParams[row.paramsKey] : undefined)}
          inputMode={row.numeric ? 'numeric' : undefined}
          onChange={(e) =>
            provider.onTextChanged(row.paramsKey!, row.title, e.target.value, row.required ?? false)
          }
        />
      ) : (
        <input
          className="lead-edit-field"
          aria-label={row.title}
          placeholder={row.hint}
          readOnly
          value={row.label ?? ''}
          onClick={row.action}
          style={{ cursor: 'pointer' }}
        />
      )}
      {icon && (
        <button type="button" className="hit hit--row" aria-label={`选择${row.title}`} onClick={row.action}>
          {icon}
        </button>
      )}
    </label>
  )
}

/**
 * One element shared by all rows, which works because React elements are immutable descriptions
 * and may appear in many places.
 */
const divider = <Hairline color={cssColor(0x20000000)} />

/** One of the promoter's own leads next to the picked position has a similar name: a tap opens it. */
function DuplicateHint({ clue }: { clue: Clue }) {
  const context = useBuildContext()
  // Given the link role because it leads to another page. The left padding of 80 equals the
  // minimum width of the row titles.
  return (
    <div
      {...pressable(() => void AppRouter.goCustomerDetailPage(context, clue), 'link')}
      className="lead-duplicate-hint"
      style={{
        minHeight: 24,
        paddingLeft: 80,
        display: 'flex',
        alignItems: 'center',
        color: cssColor(0xffc78849),
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      附近已有相似线索：{clue.shopName}
    </div>
  )
}

/** Over the form of a lead waiting on the phone: where it stands, and "放弃". */
function QueuedBanner({ provider }: { provider: CustomerEditProvider }) {
  // Read from the provider and not from the page's queued prop, so the banner follows the entry's
  // current state. It does not subscribe itself; it is redrawn because CustomerEditPage is.
  const entry = provider.queued
  if (!entry) return null
  // Any state other than 'failed' is shown as waiting. Only a failed entry shows its message.
  const failed = entry.state === 'failed'
  return (
    <div
      role="status"
      className="lead-queued-banner"
      style={{
        margin: '0 12px',
        minHeight: 32,
        padding: '4px 0 4px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        borderRadius: 8,
        background: cssColor(failed ? 0xfffff1f0 : 0xfffdf6ec),
        color: cssColor(failed ? 0xffd4380d : 0xff8a5a1c),
        fontSize: 13,
        flex: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {failed ? (
          <>
            上传失败：<bdi>{entry.message}</bdi>
          </>
        ) : (
          '待上传'
        )}
      </div>
      <button
        type="button"
        className="hit"
        style={{ padding: '0 12px', minHeight: 24, color: cssColor(0xffd4380d), fontSize: 13, flex: 'none' }}
        onClick={() => void provider.discardQueued()}
      >
        放弃
      </button>
    </div>
  )
}

/** The lead form: a new lead or an edit of one, or a lead waiting on the phone (`queued`). */
export function CustomerEditPage({
  provider,
  isEdit,
  clue,
  queued,
}: {
  provider: CustomerEditProvider
  /**
   * Decides the title word until the provider is initialised; from then on the provider's own
   * isEdit does.
   */
  isEdit: boolean
  /**
   * Ignored unless isEdit is set, so a new lead starts blank even if a clue is passed.
   */
  clue?: Clue
  queued?: QueuedClue
}) {
  const context = useBuildContext()
  // FormRow, QueuedBanner and the tables below read the provider during render without
  // subscribing, so this one subscription keeps all of them current.
  useNotifier(provider)
  // Null until the form body mounts, and pointed at a new element whenever provider.generation
  // changes the body's key.
  const formScroller = useRef<HTMLDivElement>(null)
  useFocusedFieldAboveKeyboard(formScroller)

  useEffect(() => {
    // Skipped once the provider is initialised. Otherwise a re-run of the effect, for example when
    // clue arrives as a new object, would start the form over and drop what was typed.
    if (!provider.initialized) provider.initParams(isEdit ? clue : undefined, queued)
  }, [provider, isEdit, clue, queued])

  const pickPosition = () => {
    // Read at the tap, so the map gets the latest position. With none stored, both the city and
    // the coordinates go out as undefined.
    const stored = provider.storedPosition
    void AppRouter.goMapAroundPoiPage(
      context,
      stored?.city,
      (result) => provider.savePickedPoi(result),
      stored?.latLng,
    )
  }
  // The status and tag callbacks are handed a dismiss function and must call it themselves to
  // close the selector; the size callback gets just the code.
  const pickStatus = () =>
    void ToastUtil.showClueTypeSelector(
      context,
      (type, dismiss) => {
        dismiss()
        provider.saveClueType(type)
      },
      provider.clueType,
    )
  const pickTag = () =>
    void ToastUtil.showCustomerTagSelector(
      context,
      (tag, dismiss) => {
        dismiss()
        provider.saveCustomerTag(tag)
      },
      provider.customerTag,
    )
  const pickSize = () => void ToastUtil.showShopSizeSelector(context, (code) => provider.saveShopSize(code))

  // Rebuilt on each render so that the labels show the provider's current values. The key
  // 'location' also marks the row under which the duplicate hint appears, so renaming it would
  // hide the hint.
  const required: RowSpec[] = [
    { title: '门店名称', hint: '请输入2-20字', paramsKey: 'shopName', required: true },
    {
      title: '门店定位',
      hint: '点击按钮获取门店定位',
      paramsKey: 'location',
      required: true,
      label: provider.locationText,
      icon: 'icon_address',
      action: pickPosition,
    },
    { title: '门店地址', hint: '请输入门店地址', paramsKey: 'address', required: true },
    {
      title: '线索状态',
      hint: '请选择线索状态',
      paramsKey: 'status',
      required: true,
      label: ClueTypeExtension.statusString(provider.clueType),
      icon: 'icon_arrow_right',
      action: pickStatus,
    },
  ]
  const optional: RowSpec[] = [
    { title: '经营类目', hint: '请输入', paramsKey: 'category' },
    {
      title: '门店规模',
      hint: '门店大概平方面积',
      paramsKey: 'shopSize',
      label: shopSizeLabel(provider.shopSize),
      icon: 'icon_arrow_right',
      action: pickSize,
    },
    { title: '日流量', hint: '门店大概日均流量', paramsKey: 'shopDailyFlow', numeric: true },
    { title: '门店描述', hint: '简介店铺信息（0-50字）', paramsKey: 'shopDescription' },
    {
      title: '客户标记',
      child: <TavoCustomerTag tag={provider.customerTag} />,
      icon: 'icon_arrow_right',
      action: pickTag,
    },
    { title: '联系人', hint: '请输入', paramsKey: 'contactName' },
    { title: '手机号', hint: '请输入', paramsKey: 'contactPhone' },
    { title: '微信', hint: '请输入', paramsKey: 'contactWechat' },
    { title: '职位', hint: '请输入', paramsKey: 'contactPosition' },
  ]
  // Called as a plain function. As a component defined inside the render it would be a new type
  // each time, and React would remount it on every change.
  const heading = (text: string) => <div style={{ color: '#000', fontSize: 16, fontWeight: 500 }}>{text}</div>

  // The title bar and the banner show at once, the rows after initialisation. When canScroll is
  // false only the overflow style changes, so the rows stay mounted and keep their text. Each
  // required row is followed by a divider, while the last optional one is not: 9 rows give 8
  // dividers.
  return (
    // Not a control: a tap beside the fields only puts the keyboard away, which a keyboard user does not need.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className="page"
      style={{ background: '#fff' }}
      onClick={(e) => {
        // A tap outside any field closes the keyboard.
        if (!(e.target as HTMLElement).closest('input, textarea'))
          (document.activeElement as HTMLElement | null)?.blur?.()
      }}
    >
      <div style={{ paddingTop: PentoConfig.iphoneXTopHeight, flex: 'none' }}>
        <div
          style={{
            height: 56,
            padding: '0 12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <button
            type="button"
            aria-label="返回"
            className="hit"
            style={{ marginRight: 8 }}
            onClick={() => NavigatorUtil.pop(context)}
          >
            <img src={assetUrl('lib/sources/images/icon_back.png')} alt="" width={24} height={24} />
          </button>
          <div style={{ color: '#000', fontSize: 16 }}>
            {(provider.initialized ? provider.isEdit : isEdit) ? '编辑' : '录入'}
          </div>
          <button
            type="button"
            className="hit"
            style={{
              // 48 × 26, larger only when large text needs it.
              minWidth: 48,
              minHeight: 26,
              padding: '0 8px',
              whiteSpace: 'nowrap',
              borderRadius: 13,
              background: '#fff',
              color: '#000',
              fontSize: 14,
              boxShadow: '0 0 2px rgba(0,0,0,0.15)',
            }}
            onClick={() => void provider.save()}
          >
            保存
          </button>
        </div>
      </div>
      <QueuedBanner provider={provider} />
      {provider.initialized && (
        <div
          ref={formScroller}
          // A resumed draft starts every row again from its entries.
          key={provider.generation}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: provider.canScroll ? 'auto' : 'hidden',
            overscrollBehavior: 'none',
          }}
        >
          <div
            style={{
              margin: '5px 12px',
              padding: '21px 12px 12px',
              background: '#fff',
              borderRadius: 12,
              boxShadow: `0 4px 4px ${cssColor(0x0d000000)}`,
            }}
          >
            {heading('必填项')}
            <div style={{ height: 10 }} />
            {required.map((row) => (
              <div key={row.title}>
                <FormRow row={row} provider={provider} />
                {row.paramsKey === 'location' && provider.duplicateClue && (
                  <DuplicateHint clue={provider.duplicateClue} />
                )}
                {divider}
              </div>
            ))}
          </div>
          <div style={{ margin: '20px 25px' }}>
            {heading('选填项')}
            <div style={{ height: 5 }} />
            <ShopImageStrip provider={provider} />
            {optional.map((row, i) => (
              <div key={row.title}>
                <FormRow row={row} provider={provider} />
                {i < optional.length - 1 && divider}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  )
}
