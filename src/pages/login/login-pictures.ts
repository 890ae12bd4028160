import { fetchLoginBackground, fetchPicture } from '@/ui/picture'

export const PICTURES = './assets/imgs/'
export const LOGO = { src: `${PICTURES}appLogo.png`, size: 140 }

/**
 * A start on another screen never showed the login screen's pictures: they are fetched once that
 * start has settled, so that a logout without a connection finds them at hand, as it finds the
 * screen's code in the app's own script.
 */
export function keepLoginPictures(): void {
  fetchPicture(LOGO.src, LOGO.size)
  fetchLoginBackground(PICTURES)
}
