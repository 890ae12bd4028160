// Once per test run: one PostgreSQL server, and a template database migrated and
// seeded with the demo data, which each test copies in a few milliseconds.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { databaseUrl, startPostgres } from '../dev/postgres.mjs'
import { openServiceDatabase } from '../src/app'

export const TEMPLATE = 'member_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres()
  try {
    const admin = new pg.Client(server.url)
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE}`)
    await admin.end()
    const db = await openServiceDatabase({ dbPath: '', databaseUrl: databaseUrl(server.url, TEMPLATE), demo: true })
    await db.close()
  } catch (err) {
    server.stop()
    throw err
  }
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
