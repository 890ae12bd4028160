/*
 * Pairs the page class with its Vue view, checked against PageDefinition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { NewMemberPage } from './new-member.page'
import View from './new-member.vue'

export default { Page: NewMemberPage, View } satisfies PageDefinition
