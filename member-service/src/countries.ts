// The countries a member may give: exactly the list the app's registration and profile forms
// offer, read from the app's own copy so the two cannot drift apart.
import { COUNTRIES } from '../../src/ui/countries'

const KNOWN = new Set(COUNTRIES)

export function isCountry(name: string): boolean {
  return KNOWN.has(name)
}
