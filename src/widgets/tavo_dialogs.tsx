/*
 * Builds the app's modal dialogs and sheets on top of showDialog, which mounts the content and
 * hands it a close function. Whatever is passed to close becomes the result of the awaited
 * promise, and the exported functions turn that result into a callback or a boolean. Centred
 * dialogs share one white box and, where they need an answer, one row of two buttons. The size
 * sheet and the two selectors report from inside the open dialog instead, so their callbacks run
 * before the promise settles. The context parameters are accepted for the callers' sake and are
 * not read.
 */
import { pressable } from '../common_utils/pressable'
import { useEffect, useRef, type ReactNode } from 'react'
import { cssColor } from '../common_config/common_style'
import { limitEdit } from '../extension/string_extension'
import {
  ClueType,
  ClueTypeExtension,
  CustomerTag,
  CustomerTagExtension,
  PentoConfig,
} from '../common_config/pento_config'
import type { BuildContext } from '../routers/navigator'
import { ClueTypeSelector } from './clue_type_selector'
import { CustomerTagSelector } from './customer_tag_selector'
import { showDialog } from './dialog_host'

/** Shop size codes and their labels, in display order. */
export const shopSizeList: ReadonlyArray<readonly [number, string]> = [
  [1, '0~50平米'],
  [2, '50~100平米'],
  [3, '100~200平米'],
  [4, '200~500平米'],
  [5, '大于500平米'],
]

/** The label of a size code; unknown and missing codes read as the smallest size. */
export function shopSizeLabel(code: number | null | undefined): string {
  // Searches by code and not by position, so codes need not be consecutive. The first entry is the
  // fallback, which means the list must not be empty.
  return shopSizeList.find(([c]) => c === code)?.[1] ?? shopSizeList[0][1]
}

/**
 * Shared by the top edge of the button row, the divider between the buttons and the underline of
 * the input field.
 */
const line = `0.5px solid ${cssColor(0x20000000)}`
const buttonText = { fontSize: 17, fontWeight: 500 } as const

/**
 * Drops the keyboard when the tap lands on the bare part of a dialog. A tap on a field or button
 * returns early: blurring there would take the focus from the field the user has just tapped.
 */
function blurInside(e: React.MouseEvent) {
  const target = e.target as HTMLElement
  if (target.closest('textarea, input, button')) return
  ;(document.activeElement as HTMLElement | null)?.blur?.()
}

/** The white box every centred dialog shares. */
function DialogBox({
  width,
  height,
  bottomMargin,
  children,
  style,
}: {
  /**
   * Widths and heights are in CSS pixels.
   */
  width: number
  /**
   * Left out, the box grows with its content, as the selector dialogs need for their varying
   * number of rows.
   */
  height?: number
  bottomMargin: number
  children: ReactNode
  /**
   * Spread last, so it can override the box's own styles.
   */
  style?: React.CSSProperties
}) {
  return (
    // Not a control: a tap beside the field only puts the keyboard away.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      onClick={blurInside}
      style={{
        width,
        height,
        marginBottom: bottomMargin,
        background: '#fff',
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  )
}

/**
 * Two equal buttons that fill a box of screen width minus 50. It must sit in a DialogBox of that
 * width, or the buttons will not reach its edges.
 */
function ButtonRow({
  onCancel,
  onOk,
  cancelText = '取消',
  okText = '确定',
}: {
  onCancel: () => void
  onOk: () => void
  cancelText?: string
  okText?: string
}) {
  // On a 375 px screen the box is 325 and each half 162.5. The cancel button is 162 wide plus its
  // 0.5 border, which content-box adds outside the width, so both halves come out equal.
  const half = (PentoConfig.screenWidth - 50) / 2
  return (
    <div style={{ display: 'flex', borderTop: line, flex: 'none' }}>
      <button
        type="button"
        onClick={onCancel}
        style={{
          ...buttonText,
          width: half - 0.5,
          height: 55,
          color: '#000',
          borderRight: line,
          boxSizing: 'content-box',
        }}
      >
        {cancelText}
      </button>
      <button
        type="button"
        onClick={onOk}
        style={{ ...buttonText, width: half, height: 55, color: cssColor(0xffc78849) }}
      >
        {okText}
      </button>
    </div>
  )
}

/**
 * The textarea is uncontrolled: React supplies only the starting text, and the limit is enforced
 * by writing to the element itself. The confirmed text is therefore read from the element when the
 * button is tapped.
 */
function InputDialog({
  title,
  hintText,
  maxLength,
  value,
  close,
}: {
  title: string
  hintText: string
  /**
   * Counted in characters, not in UTF-16 units.
   */
  maxLength: number
  value: string
  /**
   * Called without a text it means cancelled; an empty string is a confirmed empty answer.
   */
  close: (text?: string) => void
}) {
  const field = useRef<HTMLTextAreaElement>(null)
  // The accepted text: the limit counts characters, where the field's own
  // maxLength would count UTF-16 units (an emoji as two).
  const accepted = useRef(value)
  // Compares the last accepted text with what the field now holds and lets limitEdit decide what
  // may stay. It runs after ordinary input and at the end of a composition, but not during one,
  // because rewriting the field then would disturb the input method.
  const enforceLimit = (el: HTMLTextAreaElement) => {
    // Read before the value is replaced, since assigning to value moves the caret.
    const caret = el.selectionEnd ?? el.value.length
    const edit = limitEdit(accepted.current, el.value, caret, maxLength)
    // Writes only when something was refused; a needless assignment would lose the caret position
    // during normal typing in the middle of the text.
    if (edit.value !== el.value) {
      el.value = edit.value
      el.setSelectionRange(edit.caret, edit.caret)
    }
    // Updated after each check, so the next edit is measured against what the field really shows.
    accepted.current = edit.value
  }
  // Runs once after mounting, so later renders do not pull the focus or the caret away from where
  // the user put them.
  useEffect(() => {
    // After the dialog layer has taken the previous focus away.
    const t = setTimeout(() => {
      const el = field.current
      if (!el) return
      el.focus()
      // Puts the caret behind the starting text, ready to append.
      el.setSelectionRange(el.value.length, el.value.length)
    }, 0)
    // A dialog closed before the timer fires must not have its field focused afterwards.
    return () => clearTimeout(t)
  }, [])
  const sw = PentoConfig.screenWidth
  return (
    <DialogBox width={sw - 50} height={210} bottomMargin={140}>
      <div style={{ height: 25, flex: 'none' }} />
      <div style={{ ...buttonText, color: '#000', textAlign: 'center' }}>{title}</div>
      <div style={{ padding: 12, flex: 'none' }}>
        <textarea
          ref={field}
          defaultValue={value}
          placeholder={hintText}
          onInput={(e) => {
            // A composition (pinyin) is checked once it is committed.
            if (!(e.nativeEvent as InputEvent).isComposing) enforceLimit(e.currentTarget)
          }}
          onCompositionEnd={(e) => enforceLimit(e.currentTarget)}
          rows={3}
          aria-label={title}
          className="tavo-input-field"
          style={{
            display: 'block',
            width: sw - 74,
            height: 50,
            border: 0,
            borderBottom: line,
            outline: 'none',
            resize: 'none',
            background: '#fff',
            color: '#000',
            fontSize: 14,
            padding: 0,
          }}
        />
      </div>
      <div style={{ flex: 1 }} />
      <ButtonRow onCancel={() => close()} onOk={() => close(field.current?.value ?? '')} />
    </DialogBox>
  )
}

/** Text input dialog; `callback` gets the text (also an empty one) after "确定". */
export async function showInput(
  _context: BuildContext | undefined,
  title: string,
  callback: ((text: string) => void) | undefined,
  hintText: string,
  options: { maxLength?: number; value?: string } = {},
): Promise<void> {
  // Only a missing limit becomes 50; an explicit 0 is kept.
  const maxLength = options.maxLength ?? 50
  const value = options.value ?? ''
  const text = await showDialog<string>(
    (close) => (
      <InputDialog title={title} hintText={hintText} maxLength={maxLength} value={value} close={close} />
    ),
    { position: 'center' },
  )
  // Tests for undefined and not for falsiness, because an empty text is a valid answer that clears
  // a remark, while undefined means the dialog was closed without confirming.
  if (text !== undefined) callback?.(text)
}

/** Confirmation dialog; `okCallback` runs after "确定" only. */
export async function showAlert(
  _context: BuildContext | undefined,
  title: string,
  content: string,
  okCallback?: () => void,
): Promise<void> {
  // The result is true for the confirm button, false for cancel and undefined when the dialog is
  // closed in another way; the last two are treated alike.
  const ok = await showDialog<boolean>(
    (close) => (
      <DialogBox width={PentoConfig.screenWidth - 50} height={150} bottomMargin={140}>
        <div style={{ height: 25, flex: 'none' }} />
        {title !== '' && <div style={{ ...buttonText, color: '#000', textAlign: 'center' }}>{title}</div>}
        <div style={{ ...buttonText, color: '#000', textAlign: 'center', padding: '0 12px' }}>{content}</div>
        <div style={{ flex: 1 }} />
        <ButtonRow onCancel={() => close(false)} onOk={() => close(true)} />
      </DialogBox>
    ),
    { position: 'center' },
  )
  if (ok) okCallback?.()
}

/** A question that must be answered: true for `okText`, false for `cancelText`; neither barrier nor back closes it. */
export async function showChoice(content: string, cancelText: string, okText: string): Promise<boolean> {
  // Both ways of dismissing without an answer are switched off, so the buttons are the user's only
  // way out.
  const ok = await showDialog<boolean>(
    (close) => (
      <DialogBox width={PentoConfig.screenWidth - 50} height={150} bottomMargin={140}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ ...buttonText, color: '#000', textAlign: 'center', padding: '0 12px' }}>
            {content}
          </div>
        </div>
        <ButtonRow
          onCancel={() => close(false)}
          onOk={() => close(true)}
          cancelText={cancelText}
          okText={okText}
        />
      </DialogBox>
    ),
    { position: 'center', barrierDismissible: false, dismissOnBack: false },
  )
  // Narrows the result to a boolean; a dialog closed without one, for instance by code that clears
  // the stack, counts as false.
  return ok === true
}

/** Bottom sheet of the five shop sizes; `callback` gets the chosen code. */
export async function showShopSizeSelector(
  _context: BuildContext | undefined,
  callback: (code: number) => void,
): Promise<void> {
  // Closing the sheet without a choice also settles the promise, but the callback does not run
  // then. The height is five rows of 44, so 220, plus the bottom inset of the screen.
  await showDialog<void>(
    (close) => (
      <div
        style={{
          width: '100%',
          height: shopSizeList.length * 44 + PentoConfig.iphoneXBottomHeight,
          background: '#fff',
        }}
      >
        {shopSizeList.map(([code, label]) => (
          <div
            key={code}
            {...pressable(() => {
              // The callback runs while the sheet is still open; if it throws, the close below is
              // not reached.
              callback(code)
              close()
            })}
            style={{
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#000',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {label}
          </div>
        ))}
      </div>
    ),
    { position: 'bottom', label: '门店规模' },
  )
}

/**
 * A narrower box without a fixed height, so it fits however many rows the selector inside has.
 */
function SelectorBox({ children }: { children: ReactNode }) {
  return (
    <DialogBox
      width={PentoConfig.screenWidth - 200}
      bottomMargin={100}
      style={{ padding: '20px 0 20px 12px' }}
    >
      {children}
    </DialogBox>
  )
}

/**
 * Status dialog. It never closes on a choice by itself: `callback` gets the
 * chosen status and `dismiss`, and decides.
 */
export function showClueTypeSelector(
  _context: BuildContext | undefined,
  callback: (type: ClueType, dismiss: () => void) => void,
  currentType?: ClueType,
): Promise<void> {
  // The dialog has no result of its own; the final then reduces it to undefined to match the
  // declared return type. Callers learn the choice from the callback, which may run several times
  // if it does not dismiss.
  return showDialog<void>(
    (close) => (
      <SelectorBox>
        <ClueTypeSelector
          clueTypes={ClueTypeExtension.values}
          currentType={currentType}
          onSelected={(type) => callback(type, () => close())}
        />
      </SelectorBox>
    ),
    { position: 'center' },
  ).then(() => undefined)
}

/** Tag dialog; like the status dialog, `okCallBack` gets the tag and `dismiss`. */
export function showCustomerTagSelector(
  _context: BuildContext | undefined,
  okCallBack: (tag: CustomerTag, dismiss: () => void) => void,
  currentTag?: CustomerTag,
): Promise<void> {
  // A tap on the tag that is already checked is not reported by the selector, so a caller cannot
  // count on the callback to confirm an unchanged tag.
  return showDialog<void>(
    (close) => (
      <SelectorBox>
        <CustomerTagSelector
          tagList={CustomerTagExtension.values}
          currentTag={currentTag}
          onSelected={(tag) => okCallBack(tag, () => close())}
        />
      </SelectorBox>
    ),
    { position: 'center' },
  ).then(() => undefined)
}
