/*
 * Ties the royal pool level list's logic to its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { RoyalPoolAccountPage } from './royal-pool-account.page'
import View from './royal-pool-account.vue'

export default { Page: RoyalPoolAccountPage, View } satisfies PageDefinition
