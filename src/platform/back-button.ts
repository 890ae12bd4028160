import { watchEffect } from 'vue'
import type { Shell } from './shell'

/** How long a history.back() of our own may take to report its popstate before it counts as lost. */
export const OWN_BACK_WAIT = 1000

/**
 * Ties the shell's back action to the browser: while something can be closed, one extra
 * history entry is kept, so the phone's Back closes the top overlay or page instead of
 * leaving the app. Escape closes held parts of a screen, overlays and the drawer, and while the
 * busy overlay is up it is the back action too: the member is never held on a screen by a call that does not answer.
 *
 * Engines differ in when they deliver the popstate of a history.back(): WebKit lets a pushState
 * made after the back() run before it, and then lands below the new entry. So no entry is pushed
 * while a back() of ours is under way, and each popstate is read by the entry it lands on rather
 * than counted.
 */
export function connectBackButton(shell: Shell, win: Window = window): () => void {
  // Entries of an earlier document (before a reload) are not ours: their guard is not counted.
  const mark = Math.random()
  const onGuard = () => (win.history.state as { memberAppGuard?: unknown } | null)?.memberAppGuard === mark
  let armed = false
  let ownBack: ReturnType<typeof setTimeout> | undefined

  const sync = () => {
    // read first: the effect keeps following the shell while it waits
    const want = shell.canGoBack()
    if (ownBack !== undefined) return
    if (want && !armed) {
      win.history.pushState({ memberAppGuard: mark }, '')
      armed = true
    } else if (!want && armed) {
      ownBack = setTimeout(() => {
        // no popstate came (nothing to go back to): the app goes on from the entry it is on
        ownBack = undefined
        armed = false
        sync()
      }, OWN_BACK_WAIT)
      win.history.back()
    }
  }

  const onPop = () => {
    if (ownBack !== undefined) {
      clearTimeout(ownBack)
      ownBack = undefined
      armed = onGuard()
      sync()
      return
    }
    if (onGuard()) {
      // Forward onto a guard entry: nothing to close.
      armed = true
      sync()
      return
    }
    armed = false
    shell.back()
    queueMicrotask(sync)
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    if (shell.backHolds.length > 0 || shell.overlays.items.length > 0 || shell.menu.isOpen || shell.loading.busy) {
      if (shell.back()) event.preventDefault()
    }
  }

  win.addEventListener('popstate', onPop)
  win.addEventListener('keydown', onKey)
  const stop = watchEffect(sync, { flush: 'post' })
  return () => {
    stop()
    if (ownBack !== undefined) clearTimeout(ownBack)
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('keydown', onKey)
  }
}
