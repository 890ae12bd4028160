/*
 * Binds the level detail page's logic and view into one definition for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { RoyalpoolaccountdetailPage } from './royalpoolaccountdetail.page'
import View from './royalpoolaccountdetail.vue'

export default { Page: RoyalpoolaccountdetailPage, View } satisfies PageDefinition
