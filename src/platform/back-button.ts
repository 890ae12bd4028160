import { watchEffect } from 'vue'
import type { Shell } from './shell'

/**
 * Ties the shell's back action to the browser: while something can be closed, one extra
 * history entry is kept, so the phone's Back closes the top overlay or page instead of
 * leaving the app. Escape closes held parts of a screen, overlays and the drawer, and while the
 * busy overlay is up it is the back action too: the member is never held on a screen by a call that does not answer.
 */
export function connectBackButton(shell: Shell, win: Window = window): () => void {
  let armed = false
  let ignoreNextPop = false

  const sync = () => {
    const want = shell.canGoBack()
    if (want && !armed) {
      win.history.pushState({ memberAppGuard: true }, '')
      armed = true
    } else if (!want && armed) {
      armed = false
      ignoreNextPop = true
      win.history.back()
    }
  }

  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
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
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('keydown', onKey)
  }
}
