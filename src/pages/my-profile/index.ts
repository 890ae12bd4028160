/*
 * Pairs the page class with its Vue view, checked against PageDefinition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { MyProfilePage } from './my-profile.page'
import View from './my-profile.vue'

export default { Page: MyProfilePage, View } satisfies PageDefinition
