/** A value from the service as text on screen: exactly as sent, or nothing when it is no text. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
}

/** One member of a row the service sent; a row that is not an object has none. */
export function fieldOf(row: unknown, name: string): unknown {
  return row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[name] : undefined
}
