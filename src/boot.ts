// Runs before the rest of the app's script (index.html loads it first): the device store's
// database opens, and its first read runs, while the rest is still on its way.
import { DEVICE_DB, DEVICE_STORE, readAhead } from '@/platform/store-open'

if (typeof indexedDB !== 'undefined') readAhead(DEVICE_DB, DEVICE_STORE)
