/*
 * Pairs the gift code transfer page with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { TransferGiftcodePage } from './transfer-giftcode.page'
import View from './transfer-giftcode.vue'

export default { Page: TransferGiftcodePage, View } satisfies PageDefinition
