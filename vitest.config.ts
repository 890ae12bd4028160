import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// the tests that read or write the database (the others test the edge, the same on both)
const postgresTests = [
  'accounts',
  'audit',
  'backup',
  'gifts',
  'http',
  'invitations',
  'login',
  'network',
  'operations',
  'password-checks',
  'payouts',
  'processes',
  'production',
  'profile',
  'search',
  'security',
  'seed',
  'sessions',
  'shop',
  'transfers',
  'tree-views',
].map((name) => `member-service/test/${name}.test.ts`)

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { tags: {} } } })],
        resolve: { alias },
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'service',
          include: ['member-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      // the same tests of the methods and their data, on a PostgreSQL server the run starts itself
      {
        test: {
          name: 'service-pg',
          include: postgresTests,
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          globalSetup: ['member-service/test/postgres-setup.ts'],
          env: { MEMBER_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
})
