/*
 * Pairs the gift code picker with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { UseGiftPage } from './use-gift.page'
import View from './use-gift.vue'

export default { Page: UseGiftPage, View } satisfies PageDefinition
