/*
 * Pairs the levels legend's page class with its view.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { LegendsPage } from './legends.page'
import View from './legends.vue'

export default { Page: LegendsPage, View } satisfies PageDefinition
