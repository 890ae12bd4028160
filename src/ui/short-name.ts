/**
 * A name cut in the middle to at most `max` characters, so both its start and its end stay
 * readable ("Alexandra…opoulou"). Counts characters, not UTF-16 units, so no letter is split.
 */
export function shortenMiddle(name: string, max: number): string {
  const chars = [...name]
  if (chars.length <= max) return name
  const keep = max - 1
  const head = Math.ceil(keep / 2)
  return chars.slice(0, head).join('').trimEnd() + '…' + chars.slice(chars.length - (keep - head)).join('').trimStart()
}

/** Each word cut to at most `max` characters, for names that wrap between words in a narrow column. */
export function shortenWords(name: string, max: number): string {
  return name
    .split(' ')
    .map((word) => shortenMiddle(word, max))
    .join(' ')
}
