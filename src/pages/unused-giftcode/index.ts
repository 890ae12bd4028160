/*
 * Pairs the unused gift code list with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { UnusedGiftcodePage } from './unused-giftcode.page'
import View from './unused-giftcode.vue'

export default { Page: UnusedGiftcodePage, View } satisfies PageDefinition
