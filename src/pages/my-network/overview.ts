/** One of the overview's seven places. */
export interface OverviewPlace {
  id: unknown
  name: unknown
  status: unknown
  /** No member holds this position. */
  free: boolean
}

/** A member on the way from where the overview opened to the member it centres: each a child of the one before. */
export interface ChainStep {
  UserId: unknown
  name: unknown
}

export type NodeData = Record<string, unknown>

export function dataOf(value: unknown): NodeData {
  return (value !== null && typeof value === 'object' ? value : {}) as NodeData
}

export function topPlace(d: NodeData): OverviewPlace {
  return { id: d.meId, name: d.me, status: d.meStatus, free: false }
}

export function position(d: NodeData, side: 'left' | 'right'): OverviewPlace {
  return { id: d[`${side}Id`], name: d[side], status: d[`${side}Status`], free: d[`${side}RegStatus`] !== 'true' }
}
