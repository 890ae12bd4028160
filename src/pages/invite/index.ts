/*
 * Joins the invite sheet's page class and its view into one page definition.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { InvitePage } from './invite.page'
import View from './invite.vue'

export default { Page: InvitePage, View } satisfies PageDefinition
