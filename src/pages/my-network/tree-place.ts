import type { NodeData } from './overview'

/** One of the tree's three places: the member on top, or one of the two positions below. */
export interface TreePlace {
  name: unknown
  id: unknown
  country: unknown
  packageInfo: unknown
  status: unknown
  /** "true" when a member holds the position; anything else: free. The top place has none. */
  regStatus: unknown
}

/** Before the first reply: nothing to show or act on. */
export function noPlace(): TreePlace {
  return { name: undefined, id: undefined, country: undefined, packageInfo: undefined, status: undefined, regStatus: undefined }
}

/** A place as a "getMyNetwork" reply gives it, each member named `<at><Field>`. */
export function placeOf(d: NodeData, at: 'me' | 'left' | 'right'): TreePlace {
  return {
    name: d[at],
    id: d[`${at}Id`],
    country: d[`${at}country`],
    packageInfo: d[`${at}Package`],
    status: d[`${at}Status`],
    regStatus: at === 'me' ? undefined : d[`${at}RegStatus`],
  }
}
