/*
 * Pairs the page class with its view as one checked page definition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { SuccessfulPage } from './successful.page'
import View from './successful.vue'

export default { Page: SuccessfulPage, View } satisfies PageDefinition
