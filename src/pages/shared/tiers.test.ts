/*
 * Checks tierPicture against a table of status values, from exact tier names to near misses and
 * values that are not text.
 */
import { describe, expect, it } from 'vitest'
import { tierPicture } from './tiers'

describe('tier pictures', () => {
  // The word constructor is inherited by plain objects, so it gives undefined only because the
  // lookup accepts own keys alone.
  it.each<[unknown, string | undefined]>([
    ['REGISTER', 'register.png'],
    ['BRONZE', 'bronze.png'],
    ['BRONZE PLUS', 'bronzeplus.png'],
    ['SILVER', 'silver.png'],
    ['SILVER PLUS', 'silverplus.png'],
    ['GOLD', 'gold_.png'],
    ['GOLD PLUS', 'gold_plus.png'],
    ['TITANIUM', 'bronze.png'],
    ['TITANIUM PLUS', 'bronze.png'],
    ['PLATINUM', 'bronze.png'],
    ['PLATINUM PLUS', 'bronze.png'],
    ['No Member', 'nomember.png'],
    ['', 'nomember.png'],
    ['gold', undefined],
    ['Gold Plus', undefined],
    ['GOLD ', undefined],
    ['no member', undefined],
    ['DIAMOND', undefined],
    ['constructor', undefined],
    [undefined, undefined],
    [null, undefined],
    [5, undefined],
  ])('%j', (status, file) => {
    expect(tierPicture(status)).toBe(file === undefined ? undefined : `./assets/imgs/${file}`)
  })
})
