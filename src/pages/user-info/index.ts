/*
 * Pairs the member card with its view for navigation.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { UserInfoPage } from './user-info.page'
import View from './user-info.vue'

export default { Page: UserInfoPage, View } satisfies PageDefinition
