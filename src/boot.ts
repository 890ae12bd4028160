// Runs before the app's own script (index.html loads it first): the device store's database
// starts opening while the rest is still on its way.
import { DEVICE_DB, DEVICE_STORE, openDatabase } from '@/platform/store-open'

if (typeof indexedDB !== 'undefined') openDatabase(DEVICE_DB, DEVICE_STORE).catch(() => undefined)
