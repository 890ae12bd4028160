/*
 * Pairs the page class with its Vue view, checked against PageDefinition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { NetworkBonusPage } from './network-bonus.page'
import View from './network-bonus.vue'

export default { Page: NetworkBonusPage, View } satisfies PageDefinition
