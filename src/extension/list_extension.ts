import { mapToString, textOf } from './map_extension'

/** Indented text form of a list, for the console log. */
export function listToString(list: unknown[], indentation = 2): string {
  const pad = ' '.repeat(indentation)
  let out = pad + '['
  for (const element of list) {
    if (Array.isArray(element)) {
      out += listToString(element, indentation + 2)
    } else if (typeof element === 'object' && element !== null) {
      out += '\n' + pad + '"' + mapToString(element as Record<string, unknown>, indentation + 2) + '",'
    } else {
      out += '\n' + pad + '"' + textOf(element) + '",'
    }
  }
  out = out.substring(0, out.length - 1)
  out += '\n' + pad + ']'
  return out
}
