/*
 * Pairs the network tree's page class with its view.
 */
import type { PageDefinition } from '@/platform/nav/page-entry'
import { MyNetworkPage } from './my-network.page'
import View from './my-network.vue'

export default { Page: MyNetworkPage, View } satisfies PageDefinition
