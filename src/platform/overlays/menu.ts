/*
 * Holds one reactive flag, so whatever renders from `isOpen` redraws when the flag is set, cleared
 * or flipped.
 */
import { reactive } from 'vue'
import type { MenuApi } from '../types'

export class Menu implements MenuApi {
  private readonly state = reactive({ open: false })

  get isOpen(): boolean {
    return this.state.open
  }
  open(): void {
    this.state.open = true
  }
  close(): void {
    this.state.open = false
  }
  toggle(): void {
    this.state.open = !this.state.open
  }
}
