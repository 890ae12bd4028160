// A time of day is kept as "HH:mm" (24-hour) text, or '' while none is chosen.
// It is shown as "h:mm A" (9:05 PM) and picked on three wheels: hour 1-12, minute, AM/PM.

export type Meridiem = 'AM' | 'PM'

export interface TimeParts {
  /** 1 to 12 */
  hour: number
  minute: number
  meridiem: Meridiem
}

const pattern = /^([01]\d|2[0-3]):([0-5]\d)$/

/** The wheels' reading of an "HH:mm" text; undefined for '' or anything else. */
export function readTime(value: unknown): TimeParts | undefined {
  if (typeof value !== 'string') return undefined
  const match = pattern.exec(value)
  if (!match) return undefined
  const hours = Number(match[1])
  return { hour: hours % 12 || 12, minute: Number(match[2]), meridiem: hours < 12 ? 'AM' : 'PM' }
}

/** "h:mm A": 9:05 PM, 12:00 AM; '' when no time is chosen. */
export function formatTime(value: unknown): string {
  const parts = readTime(value)
  if (!parts) return ''
  return `${parts.hour}:${twoDigits(parts.minute)} ${parts.meridiem}`
}

/** Back to "HH:mm": 12 AM is 00, 12 PM is 12. */
export function writeTime(parts: TimeParts): string {
  const hours = (parts.hour % 12) + (parts.meridiem === 'PM' ? 12 : 0)
  return `${twoDigits(hours)}:${twoDigits(parts.minute)}`
}

export function partsOfDate(date: Date): TimeParts {
  const hours = date.getHours()
  return { hour: hours % 12 || 12, minute: date.getMinutes(), meridiem: hours < 12 ? 'AM' : 'PM' }
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}
