/*
 * Pairs the page class with its Vue view, type-checked as a page definition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { PaymentDetailsPage } from './payment-details.page'
import View from './payment-details.vue'

export default { Page: PaymentDetailsPage, View } satisfies PageDefinition
