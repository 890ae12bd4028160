/*
 * Pairs the used gift code list with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { UsedGiftcodePage } from './used-giftcode.page'
import View from './used-giftcode.vue'

export default { Page: UsedGiftcodePage, View } satisfies PageDefinition
