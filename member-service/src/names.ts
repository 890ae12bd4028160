/**
 * A text as the member searches compare it: in lower case, the final sigma
 * as the small one. A capital Σ lowers to ς at the end of a word and to σ
 * within one, so "ΟΔΥΣ" typed for "Οδυσσέας" would otherwise miss it.
 */
export function searchKey(text: string): string {
  return text.toLowerCase().replace(/ς/g, 'σ')
}

/**
 * A member's full name as searches compare it: the name the tree shows, as a
 * search key. Stored beside the names (like the lower-case user name) because
 * neither database lowers every alphabet the way the text searched for is lowered.
 */
export function fullNameKey(first: string, last: string): string {
  return searchKey(`${first} ${last}`.trim())
}
