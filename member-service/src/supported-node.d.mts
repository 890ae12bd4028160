/**
 * Types the plain JavaScript range check, whose module can exit the process on import.
 */
export function satisfies(version: string, range: string): boolean
