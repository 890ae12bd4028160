/*
 * Joins the pool list's logic and view into one page definition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { PoolAccountPage } from './pool-account.page'
import View from './pool-account.vue'

export default { Page: PoolAccountPage, View } satisfies PageDefinition
