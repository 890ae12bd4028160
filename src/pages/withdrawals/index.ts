/*
 * Pairs the withdrawals page class with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { WithdrawalsPage } from './withdrawals.page'
import View from './withdrawals.vue'

export default { Page: WithdrawalsPage, View } satisfies PageDefinition
