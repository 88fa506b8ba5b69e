import { unlimited, writeLogText, type TextLimits } from './log_text'

/** Indented text form of a list, for the console log. */
export function listToString(list: unknown[], indentation = 2, limits: TextLimits = unlimited): string {
  return writeLogText(list, indentation, limits)
}
