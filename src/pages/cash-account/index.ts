/*
 * Pairs the cash account's logic with its view for the registry.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { CashAccountPage } from './cash-account.page'
import View from './cash-account.vue'

export default { Page: CashAccountPage, View } satisfies PageDefinition
