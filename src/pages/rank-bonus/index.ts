/*
 * Exports the page class and its view together for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { RankBonusPage } from './rank-bonus.page'
import View from './rank-bonus.vue'

export default { Page: RankBonusPage, View } satisfies PageDefinition
