/*
 * Pairs the transfer history page with its view; satisfies checks the shape without widening the
 * type.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { TransferGiftcodeDetailsPage } from './transfer-giftcode-details.page'
import View from './transfer-giftcode-details.vue'

export default { Page: TransferGiftcodeDetailsPage, View } satisfies PageDefinition
