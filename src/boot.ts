// Written into index.html as an inline script (scripts/early-boot.ts), so it runs as the page is
// parsed: the device store's database opens, and its first read runs, while the app's script is
// still on its way. It must stay small and import nothing but the store's opening.
import { DEVICE_DB, DEVICE_STORE, readAhead } from '@/platform/store-open'

if (typeof indexedDB !== 'undefined') readAhead(DEVICE_DB, DEVICE_STORE)
