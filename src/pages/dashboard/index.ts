/*
 * Pairs the dashboard's page class with the view that draws it.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { DashboardPage } from './dashboard.page'
import View from './dashboard.vue'

export default { Page: DashboardPage, View } satisfies PageDefinition
