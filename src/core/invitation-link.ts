/**
 * The token of an invitation link (`…/#invitation=<token>`), taken out of the address as the app
 * starts: a reload, a bookmark or a shared screenshot of the address then no longer carries it.
 */
export function takeInvitation(win: { location: { hash: string; pathname: string; search: string }; history: History }): string | undefined {
  const m = /^#invitation=([A-Za-z0-9_-]{16,200})$/.exec(win.location.hash)
  if (!m) return undefined
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search)
  return m[1]
}
