import dayjs from 'dayjs'

/** Named date patterns. */
export const TimeFormat = {
  normal: 'YYYY-MM-DD  HH:mm:ss',
  yyyyMMdd_EN: 'YYYY-MM-DD',
} as const

export type TimeFormatPattern = (typeof TimeFormat)[keyof typeof TimeFormat]

const serverTime = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** Date and time formatting of server texts. */
export class TimeUtil {
  static getDateTimeFormat(time: Date | null | undefined, format: string): string {
    if (!time || Number.isNaN(time.getTime())) return ''
    return dayjs(time).format(format)
  }

  /** A server time without zone is UTC; the result is the same instant shown in local time. */
  static getDateTime(text: string): Date | undefined {
    const m = serverTime.exec(text.trim())
    if (!m) {
      const parsed = new Date(text)
      return Number.isNaN(parsed.getTime()) ? undefined : parsed
    }
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s))
  }

  static getTimeFormat(text: string | null | undefined): string {
    if (text == null) return ''
    return TimeUtil.getDateTimeFormat(TimeUtil.getDateTime(text), TimeFormat.normal)
  }
}
