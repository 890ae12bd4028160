/*
 * Combines the security page's class and view into its navigation definition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { SecurityPage } from './security.page'
import View from './security.vue'

export default { Page: SecurityPage, View } satisfies PageDefinition
