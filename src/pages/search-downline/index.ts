/*
 * Couples the downline search modal's logic with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { SearchDownlinePage } from './search-downline.page'
import View from './search-downline.vue'

export default { Page: SearchDownlinePage, View } satisfies PageDefinition
