// The indented text form of maps and lists that the request log prints.
// Written with an explicit stack: a deeply nested answer must not overflow the
// call stack, and a long one must not cost more than the part that is shown.

/** How much of a value the text form may show. */
export interface TextLimits {
  /** Maps and lists nested deeper than this are shown as "{…}" or "[…]". */
  maxDepth: number
  /** Writing stops after about this many characters, with a closing note. */
  maxChars: number
  /** Keys whose non-empty values are shown as `mask`. */
  secretKeys?: ReadonlySet<string>
  mask?: string
}

export const unlimited: TextLimits = { maxDepth: 1000, maxChars: Number.POSITIVE_INFINITY }

/** The plain text form of a value, as the log shows it. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (typeof File !== 'undefined' && value instanceof File) return `File(${value.name}, ${value.size} bytes)`
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `Blob(${value.size} bytes)`
  return String(value)
}

const isBlob = (v: unknown) => typeof Blob !== 'undefined' && v instanceof Blob

/** A value written as a map inside a map. */
const isMapValue = (v: unknown): v is object =>
  v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v) && !isBlob(v))

function entriesOf(map: object): [string, unknown][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map)
}

interface Frame {
  list: boolean
  items: unknown[]
  index: number
  indentation: number
  /** Written after the closing bracket. */
  after: string
}

/** Text form of `value` (a map or a list) starting at `indentation`. */
export function writeLogText(value: object, indentation: number, limits: TextLimits): string {
  const parts: string[] = []
  let size = 0
  const emit = (s: string) => {
    // A single long text is cut too, so that the cap holds for it.
    const text =
      size + s.length > limits.maxChars ? s.substring(0, Math.max(0, limits.maxChars - size + 1)) : s
    parts.push(text)
    size += text.length
  }
  // Removes the last character written, as the text form's closing step does.
  const chop = () => {
    while (parts.length > 0) {
      const last = parts[parts.length - 1]
      if (last.length > 0) {
        parts[parts.length - 1] = last.substring(0, last.length - 1)
        size--
        return
      }
      parts.pop()
    }
  }
  const stack: Frame[] = []
  const open = (v: object, list: boolean, ind: number, after: string) => {
    emit(list ? ' '.repeat(ind) + '[' : '{')
    stack.push({ list, items: list ? (v as unknown[]) : entriesOf(v), index: 0, indentation: ind, after })
  }
  const secret = (key: string, v: unknown) =>
    limits.secretKeys?.has(key) === true && v !== null && v !== undefined && v !== ''
  open(value, Array.isArray(value), indentation, '')

  while (stack.length > 0) {
    if (size > limits.maxChars) {
      parts.push('\n… (cut, longer than ' + limits.maxChars + ' characters)')
      break
    }
    const frame = stack[stack.length - 1]
    const pad = ' '.repeat(frame.indentation)
    const tooDeep = stack.length >= limits.maxDepth
    if (frame.index >= frame.items.length) {
      chop()
      if (frame.list) emit('\n' + pad + ']')
      else emit('\n' + (frame.indentation !== 2 ? ' '.repeat(Math.max(0, frame.indentation - 1)) : '') + '}')
      stack.pop()
      emit(frame.after)
      continue
    }
    const item = frame.items[frame.index++]
    if (frame.list) {
      if (Array.isArray(item)) {
        if (tooDeep) emit('\n' + pad + '"[…]",')
        else open(item, true, frame.indentation + 2, '')
      } else if (typeof item === 'object' && item !== null) {
        if (tooDeep) emit('\n' + pad + '"{…}",')
        else {
          emit('\n' + pad + '"')
          open(item, false, frame.indentation + 2, '",')
        }
      } else {
        emit('\n' + pad + '"' + textOf(item) + '",')
      }
    } else {
      const [key, v] = item as [string, unknown]
      emit('\n' + pad + '"' + key + '" : ')
      if (secret(key, v)) emit('"' + (limits.mask ?? '******') + '",')
      else if (isMapValue(v) || Array.isArray(v)) {
        if (tooDeep) emit(Array.isArray(v) ? '"[…]",' : '"{…}",')
        else open(v, Array.isArray(v), frame.indentation + 2, ',')
      } else emit('"' + textOf(v) + '",')
    }
  }
  return parts.join('')
}
