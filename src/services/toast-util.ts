/*
 * Hands a text to the platform's toast service with one fixed duration and position, so a caller
 * chooses only the words; showToast returns at once and does not wait for the notice to go.
 */
import type { ToastApi } from '@/platform/types'
import { NOTICE_DURATION } from './timings'

export const SERVER_ERROR_MSG = 'Something went wrong! Please try again after some time..'

/** Short notices at the bottom of the screen, and the three standard texts. */
export class ToastUtil {
  readonly networkErrorMsg = 'No active internet connection is detecting. Please check your connectivty and try again'
  readonly serverErrorMsg = SERVER_ERROR_MSG
  readonly dataFetchError = 'Error in getting records! Please try again after some time..'

  constructor(private readonly toasts: ToastApi) {}

  showToast(text: string): void {
    this.toasts.show({ message: text, duration: NOTICE_DURATION, position: 'bottom' })
  }
}
