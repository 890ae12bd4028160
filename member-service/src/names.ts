/**
 * A member's full name as searches compare it: the name the tree shows, in
 * lower case. Stored beside the names (like the lower-case user name) because
 * neither database lowers every alphabet the way the text searched for is lowered.
 */
export function fullNameKey(first: string, last: string): string {
  return `${first} ${last}`.trim().toLowerCase()
}
