/*
 * Joins the join screen's page class and its view into one page definition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { JoinPage } from './join.page'
import View from './join.vue'

export default { Page: JoinPage, View } satisfies PageDefinition
