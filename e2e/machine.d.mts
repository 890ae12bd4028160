/**
 * Types the exports of machine.mjs for the TypeScript code importing it.
 */
export const chromiumPath: string
export function missingChromium(): string | undefined
export function freePort(port?: number): number | undefined
