/*
 * Pairs the purchase screen's logic with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { ShopItemDetailsPage } from './shop-item-details.page'
import View from './shop-item-details.vue'

export default { Page: ShopItemDetailsPage, View } satisfies PageDefinition
