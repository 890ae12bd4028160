/*
 * Pairs the side menu's logic with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { SidemenuPage } from './sidemenu.page'
import View from './sidemenu.vue'

export default { Page: SidemenuPage, View } satisfies PageDefinition
