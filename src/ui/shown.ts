/** A value from the service as text on screen: exactly as sent, or nothing when it is no text. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
}
