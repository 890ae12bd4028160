/** Cents as the text the app shows: "1234.50", no grouping. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 'YYYY-MM-DD…' → 'DD/MM/YYYY'; anything else is passed on unchanged. */
export function dmy(iso: string | null | undefined): string {
  if (!iso) return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso
}

/** 'YYYY-MM-DD HH:MM…' → '09:30 AM'. */
export function clock(iso: string): string {
  const m = /[T ](\d{2}):(\d{2})/.exec(iso)
  if (!m) return ''
  const h = Number(m[1])
  const h12 = h % 12 === 0 ? 12 : h % 12
  return `${String(h12).padStart(2, '0')}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`
}

const DAY_MS = 86_400_000

/** Today's date as 'YYYY-MM-DD' (UTC), shifted by whole days. */
export function isoDay(offsetDays = 0, from: Date = new Date()): string {
  const d = new Date(from.getTime() + offsetDays * DAY_MS)
  return d.toISOString().slice(0, 10)
}

/**
 * A figure of the UTC day at `t`, worked out at most once a minute rather than per call, and
 * again as soon as the day has changed.
 */
export function perDay<T>(compute: (t: number) => T): (t: number) => T {
  let until = -Infinity
  let value: T
  return (t) => {
    if (t >= until) {
      until = Math.min(t + 60_000, (Math.floor(t / DAY_MS) + 1) * DAY_MS)
      value = compute(t)
    }
    return value
  }
}

export function isoTime(from: Date = new Date()): string {
  return from.toISOString().slice(0, 19).replace('T', ' ')
}
