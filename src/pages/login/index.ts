/*
 * Pairs the login page class with its view.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { LoginPage } from './login.page'
import View from './login.vue'

export default { Page: LoginPage, View } satisfies PageDefinition
