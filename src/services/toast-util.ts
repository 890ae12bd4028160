import type { ToastApi } from '@/platform/types'
import { NOTICE_DURATION } from './timings'

/** Short notices at the bottom of the screen, and the three standard texts. */
export class ToastUtil {
  readonly networkErrorMsg = 'No active internet connection is detecting. Please check your connectivty and try again'
  readonly serverErrorMsg = 'Something went wrong! Please try again after some time..'
  readonly dataFetchError = 'Error in getting records! Please try again after some time..'

  constructor(private readonly toasts: ToastApi) {}

  showToast(text: string): void {
    this.toasts.show({ message: text, duration: NOTICE_DURATION, position: 'bottom' })
  }
}
