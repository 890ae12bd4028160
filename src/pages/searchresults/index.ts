/*
 * Brings the recipient matches modal's logic and view together for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { SearchresultsPage } from './searchresults.page'
import View from './searchresults.vue'

export default { Page: SearchresultsPage, View } satisfies PageDefinition
