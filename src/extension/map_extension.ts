import { unlimited, writeLogText, type TextLimits } from './log_text'

export { textOf } from './log_text'

/** Indented text form of a map, for the console log. */
export function mapToString(
  map: Record<string, unknown> | Map<string, unknown>,
  indentation = 2,
  limits: TextLimits = unlimited,
): string {
  return writeLogText(map, indentation, limits)
}
