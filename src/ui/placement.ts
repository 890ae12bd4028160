/** What a placement changes, as the preview before "Submit" shows it. */
export interface Placement {
  /** the member the new one will stand under; empty when not told */
  place: string
  /** the side under that member */
  position: 'L' | 'R' | undefined
  /** the side of the sponsor's own tree it joins */
  leg: 'L' | 'R' | undefined
  /** whose groups change, as the preview names them: "Your", "Demo Member’s" */
  whose: string
  /** the sponsor's left and right group figures before and after; absent when not told */
  figures?: { leftBefore: number; rightBefore: number; leftAfter: number; rightAfter: number }
  free: boolean
}

const side = (v: unknown): 'L' | 'R' | undefined => (v === 'L' || v === 'R' ? v : undefined)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined)

/** A "getPlacementPreview" reply's data as a preview; undefined when it is not one. */
export function placementOf(data: unknown, whose: string): Placement | undefined {
  if (data === null || typeof data !== 'object') return undefined
  const d = data as Record<string, unknown>
  const [lb, rb, la, ra] = [d.LeftBefore, d.RightBefore, d.LeftAfter, d.RightAfter].map(count)
  if (side(d.Leg) === undefined) return undefined
  return {
    place: text(d.Place),
    position: side(d.Position),
    leg: side(d.Leg),
    whose,
    figures:
      lb !== undefined && rb !== undefined && la !== undefined && ra !== undefined
        ? { leftBefore: lb, rightBefore: rb, leftAfter: la, rightAfter: ra }
        : undefined,
    free: d.Free !== false,
  }
}

export const sideName = (s: 'L' | 'R' | undefined): string => (s === 'L' ? 'left' : s === 'R' ? 'right' : '')
