/**
 * Types for the helpers that start a throw-away PostgreSQL server and address its databases.
 */
export function postgresBinaries(): string | null
export function freePort(from?: number, to?: number): Promise<number>
/**
 * [0, 0] without a positive whole E2E_PORT, so freePort lets the system pick.
 */
export function portRange(): [number, number]
export interface TestPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string
  port: number
  stop(): void
}
export function startPostgres(options?: { port?: number }): Promise<TestPostgres>
/**
 * Replaces only the URL's path; it creates no database.
 */
export function databaseUrl(url: string, name: string): string
