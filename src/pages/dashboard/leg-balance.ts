// The two legs of the member's tree against each other, from the dashboard's "Group Left" and
// "Group Right" figures. A binary network pays on the weaker leg, so that is the one marked.

export interface LegBalance {
  /** The left leg's part of both, from 0 to 1 (one half when both are 0). */
  leftShare: number
  weaker: 'left' | 'right' | 'even'
  /** What the picture says to a screen reader. */
  description: string
}

/** A figure as a count: a number, or a text that is one and nothing else; otherwise none. */
function count(value: unknown): { n: number; text: string } | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? { n: value, text: String(value) } : undefined
  if (typeof value !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return undefined
  return { n: Number(value), text: value.trim() }
}

const members = (c: { n: number; text: string }) => `${c.text} ${c.n === 1 ? 'member' : 'members'}`

/** The balance of the two legs; undefined when either figure is missing or no count. */
export function legBalance(left: unknown, right: unknown): LegBalance | undefined {
  const l = count(left)
  const r = count(right)
  if (!l || !r) return undefined
  const total = l.n + r.n
  const weaker = l.n === r.n ? 'even' : l.n < r.n ? 'left' : 'right'
  const verdict = weaker === 'even' ? 'the legs are even' : `the ${weaker} leg is the weaker`
  return {
    leftShare: total === 0 ? 0.5 : l.n / total,
    weaker,
    description: `Left leg ${members(l)}, right leg ${r.text}; ${verdict}`,
  }
}
