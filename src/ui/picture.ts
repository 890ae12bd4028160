import sizes from './picture-sizes.json'

const shownSizes: Readonly<Record<string, readonly number[]>> = sizes

/**
 * The WebP copies of a picture drawn at `size` CSS pixels (its width), for 1x, 2x and 3x
 * screens: "./assets/imgs/gold.png" at 66 gives gold-66.webp, gold-132.webp and gold-198.webp
 * beside it. Empty when the picture has no copies at that size: the PNG alone serves.
 */
export function webpSrcset(src: string, size: number): string {
  const m = /^(.*\/)?([^/]+)\.png$/.exec(src)
  if (!m || !shownSizes[m[2]]?.includes(size)) return ''
  const [, dir = '', name] = m
  return [1, 2, 3].map((x) => `${dir}${name}-${size * x}.webp ${x}x`).join(', ')
}

/** The login background as a CSS background: WebP where the browser takes it, else the PNG. */
export const LOGIN_BACKGROUND_WIDTHS = [480, 960, 1440] as const
export function loginBackground(dir: string): string[] {
  const set = LOGIN_BACKGROUND_WIDTHS.map((w, i) => `url(${dir}loginBg-${w}.webp) type("image/webp") ${i + 1}x`).join(', ')
  // Browsers without image-set() or its type() drop the second value and keep the first.
  return [`url(${dir}loginBg.png)`, `image-set(${set}, url(${dir}loginBg.png) type("image/png") 1x)`]
}

/** Has the browser fetch a picture as an img `size` CSS pixels wide would, to have it at hand later. */
export function fetchPicture(src: string, size: number): void {
  const img = new Image()
  const srcset = webpSrcset(src, size)
  if (srcset) img.srcset = srcset
  img.src = src
}

/** The same for the login background, the copy image-set() takes for this screen. */
export function fetchLoginBackground(dir: string): void {
  const density = Math.min(LOGIN_BACKGROUND_WIDTHS.length, Math.max(1, Math.ceil(window.devicePixelRatio || 1)))
  new Image().src = `${dir}loginBg-${LOGIN_BACKGROUND_WIDTHS[density - 1]}.webp`
}
