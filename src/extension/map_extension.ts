// The map and list forms call each other, so both live here; list_extension re-exports its half.

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob)

/** Indented text form of a map, for the console log. */
export function mapToString(map: Record<string, unknown> | Map<string, unknown>, indentation = 2): string {
  const pad = ' '.repeat(indentation)
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map)
  let out = '{'
  for (const [key, value] of entries) {
    out += '\n' + pad
    if (isMap(value) || value instanceof Map) {
      out += `"${key}" : ${mapToString(value as Record<string, unknown>, indentation + 2)},`
    } else if (Array.isArray(value)) {
      out += `"${key}" : ${listToString(value, indentation + 2)},`
    } else {
      out += `"${key}" : "${textOf(value)}",`
    }
  }
  out = out.substring(0, out.length - 1)
  out += '\n' + (indentation !== 2 ? ' '.repeat(Math.max(0, indentation - 1)) : '') + '}'
  return out
}

/** The plain text form of a value, as the log shows it. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (typeof File !== 'undefined' && value instanceof File) return `File(${value.name}, ${value.size} bytes)`
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `Blob(${value.size} bytes)`
  return String(value)
}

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
