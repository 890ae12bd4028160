/*
 * Pairs the page class with its Vue view, checked against PageDefinition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { NetworkOverviewPage } from './network-overview.page'
import View from './network-overview.vue'

export default { Page: NetworkOverviewPage, View } satisfies PageDefinition
