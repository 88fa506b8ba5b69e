import type { KeyboardEvent, SyntheticEvent } from 'react'

type PressRole = 'button' | 'tab' | 'radio' | 'checkbox' | 'link' | 'option' | 'menuitem'

/**
 * Props that make a drawn box a control: it takes focus, says what it is, and Enter or Space press it
 * as a tap does (a screen reader's double tap and a keyboard reach it too).
 */
export function pressable(onPress: (event: SyntheticEvent) => void, role: PressRole = 'button') {
  return {
    role,
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget) return
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      onPress(event)
    },
  }
}
