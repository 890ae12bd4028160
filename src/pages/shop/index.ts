/*
 * Pairs the shop's logic with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { ShopPage } from './shop.page'
import View from './shop.vue'

export default { Page: ShopPage, View } satisfies PageDefinition
