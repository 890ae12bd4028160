// Format characters (zero-width space, direction marks, bidi embeddings, overrides and isolates,
// BOM...). ZWNJ and ZWJ shape Persian and Indic names as shown, but many type them without:
// the key leaves them out too, so a name is found either way.
const INVISIBLE = /\p{Cf}/gu

/**
 * A text as the member searches compare it: in lower case, the final sigma
 * as the small one. A capital Σ lowers to ς at the end of a word and to σ
 * within one, so "ΟΔΥΣ" typed for "Οδυσσέας" would otherwise miss it.
 * The same name composed or decomposed, with invisible characters or with
 * runs of blanks, gives the same key; the dotted İ ("İlkay") lowers to a
 * plain i, as it is typed on a keyboard without it.
 */
export function searchKey(text: string): string {
  return (
    text
      .replace(INVISIBLE, '')
      .toLowerCase()
      .replace(/ς/g, 'σ')
      .replace(/i\u0307/g, 'i')
      // last: dropping a dot above may leave a letter and a mark that compose
      .normalize('NFC')
      .replace(/\s+/g, ' ')
      .trim()
  )
}

/**
 * A member's full name as searches compare it: the name the tree shows, as a
 * search key. Stored beside the names (like the lower-case user name) because
 * neither database lowers every alphabet the way the text searched for is lowered.
 */
export function fullNameKey(first: string, last: string): string {
  return searchKey(`${first} ${last}`)
}
