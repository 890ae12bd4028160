/*
 * Pairs the filter form's page class with its view.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { FilterPage } from './filter.page'
import View from './filter.vue'

export default { Page: FilterPage, View } satisfies PageDefinition
