import { describe, expect, it } from 'vitest'
import { shortenMiddle, shortenWords } from './short-name'

describe('shortenMiddle', () => {
  it.each<[string, number, string]>([
    ['Asha Rao', 8, 'Asha Rao'],
    ['Alexandra Konstantinopoulou', 18, 'Alexandra…nopoulou'],
    ['Mateo Rossi', 8, 'Mate…ssi'],
    // no blank left beside the cut
    ['Ana Maria Li', 9, 'Ana…a Li'],
    // letters outside the basic plane are never split
    ['Zoë 😀😀😀😀😀😀😀😀😀😀 Ng', 10, 'Zoë 😀…😀 Ng'],
    // nor a letter from its marks, an emoji from its joiners, a flag from its other half
    ['श्रीनिवासन रामचंद्रन', 10, 'श्रीनिवासन…मचंद्रन'],
    ['Ana 👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦 Bo', 6, 'Ana…Bo'],
    ['🇮🇳🇮🇳🇮🇳🇮🇳🇮🇳🇮🇳', 5, '🇮🇳🇮🇳…🇮🇳🇮🇳'],
  ])('%s to %i', (name, max, short) => {
    expect(shortenMiddle(name, max)).toBe(short)
    expect([...new Intl.Segmenter().segment(short)].length).toBeLessThanOrEqual(max)
  })
})

describe('shortenWords', () => {
  it('cuts only the words that are too long', () => {
    expect(shortenWords('Dara Murphy', 9)).toBe('Dara Murphy')
    expect(shortenWords('Eleni Konstantinopoulou', 9)).toBe('Eleni Kons…ulou')
    expect(shortenWords('सुब्रमण्यम अय्यर', 4)).toBe('सुब्र…म अय्यर')
  })
})
