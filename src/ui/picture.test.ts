/*
 * Checks the image addresses built for WebP copies and the login background, and that the files
 * behind them exist. The size list drives both the addresses and the file check, so a size added
 * there without its three copies fails here.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { LOGIN_BACKGROUND_WIDTHS, loginBackground, webpSrcset } from './picture'
import sizes from './picture-sizes.json'

describe('pictures', () => {
  it.each([
    ['a listed size', './assets/imgs/gold.png', 66, './assets/imgs/gold-66.webp 1x, ./assets/imgs/gold-132.webp 2x, ./assets/imgs/gold-198.webp 3x'],
    [
      'a name with an underscore',
      './assets/imgs/gold_.png',
      84,
      './assets/imgs/gold_-84.webp 1x, ./assets/imgs/gold_-168.webp 2x, ./assets/imgs/gold_-252.webp 3x',
    ],
    ['a size with no copies', './assets/imgs/gold.png', 65, ''],
    ['a picture with no copies', './assets/imgs/other.png', 66, ''],
    ['no PNG', './assets/imgs/gold.svg', 66, ''],
  ])('%s', (_name, src, size, srcset) => {
    // Size 65 is not listed for gold, so no address is made up for it; the caller gets empty text.
    expect(webpSrcset(src, size)).toBe(srcset)
  })

  it('every copy the screens may ask for is in public/assets/imgs (made by scripts/make-art.mjs)', () => {
    const files = [
      ...Object.entries(sizes).flatMap(([name, list]) => list.flatMap((size) => [1, 2, 3].map((x) => `${name}-${size * x}.webp`))),
      ...LOGIN_BACKGROUND_WIDTHS.map((w) => `loginBg-${w}.webp`),
    ]
    // Paths are relative to the working directory, so this runs from the project root. Comparing
    // with an empty list makes a failure name the missing files.
    expect(files.filter((file) => !existsSync(`public/assets/imgs/${file}`))).toEqual([])
  })

  it('the login background keeps the PNG first, for browsers that take no image-set()', () => {
    const [plain, set] = loginBackground('./a/')
    expect(plain).toBe('url(./a/loginBg.png)')
    expect(set).toMatch(/^image-set\(url\(\.\/a\/loginBg-480\.webp\) type\("image\/webp"\) 1x, .* 3x, url\(\.\/a\/loginBg\.png\) type\("image\/png"\) 1x\)$/)
  })
})
