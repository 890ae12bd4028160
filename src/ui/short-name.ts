let graphemes: Intl.Segmenter | null | undefined

/**
 * The characters a reader sees: a letter with its marks (Devanagari's vowel signs and viramas), an
 * emoji with its joiners, a flag. Code points where the browser cannot tell.
 */
function charactersOf(name: string): string[] {
  if (graphemes === undefined) graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  return graphemes ? Array.from(graphemes.segment(name), (s) => s.segment) : [...name]
}

/**
 * A name cut in the middle to at most `max` characters, so both its start and its end stay
 * readable ("Alexandra…opoulou"). Counts the characters a reader sees, so none is split.
 */
export function shortenMiddle(name: string, max: number): string {
  const chars = charactersOf(name)
  if (chars.length <= max) return name
  const keep = max - 1
  const head = Math.ceil(keep / 2)
  return (
    chars.slice(0, head).join('').trimEnd() +
    '…' +
    chars
      .slice(chars.length - (keep - head))
      .join('')
      .trimStart()
  )
}

/** Each word cut to at most `max` characters, for names that wrap between words in a narrow column. */
export function shortenWords(name: string, max: number): string {
  return name
    .split(' ')
    .map((word) => shortenMiddle(word, max))
    .join(' ')
}
