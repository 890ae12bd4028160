/**
 * The objects of a reply's list, in order, minus anything that is no object (a row of it would
 * have nothing to show); no list at all reads as an empty one. The members stay unchecked.
 */
export function objectsOf<T extends object>(data: unknown): T[] {
  if (!Array.isArray(data)) return []
  return data.filter((item): item is T => item !== null && typeof item === 'object')
}
