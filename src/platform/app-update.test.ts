/*
 * Checks when AppUpdate lets a new release in, under two triggers: a release on offer and a page
 * whose code failed to load. Both hold back while a call is running or a field holds input. The
 * setup fakes visibility, the busy flag and the fetched start page through shared variables that
 * beforeEach resets, and a wrapped document reports index-OLD.js as the running entry script.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppUpdate, holdsInput } from './app-update'

let visibility: DocumentVisibilityState
let busy: boolean
let startPage: () => Promise<string>
const reload = vi.fn()

// the running release's entry script, as the start page names it
const running = { getAttribute: (name: string) => (name === 'src' ? './assets/index-OLD.js' : null) }
/**
 * visibilityState is a getter so that it gives the present value, and the methods are bound
 * because DOM methods fail when called on another object.
 */
const doc = {
  get visibilityState() {
    return document.visibilityState
  },
  addEventListener: document.addEventListener.bind(document),
  querySelectorAll: document.querySelectorAll.bind(document),
  querySelector: (selector: string) => (selector.startsWith('script') ? running : document.querySelector(selector)),
} as unknown as Document

/**
 * busy and startPage go in as functions, so a test can change them after the object is made.
 */
function update() {
  return new AppUpdate({ document: doc, busy: () => busy, fetchStartPage: () => startPage(), reload })
}

function goHidden() {
  visibility = 'hidden'
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  visibility = 'visible'
  busy = false
  reload.mockReset()
  // configurable lets the next beforeEach define the property again; without it the second
  // definition would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  document.body.innerHTML = '<input id="f"><select id="c"><option value="">Select country</option><option value="IN">India</option></select>'
  startPage = async () => '<script type="module" crossorigin src="./assets/index-NEW.js"></script>'
})

const field = () => document.getElementById('f') as HTMLInputElement

describe('a new release waiting to be taken in', () => {
  it('waits while the app is in sight, and is taken in once when it goes out of sight', () => {
    const apply = vi.fn()
    update().offer(apply)
    expect(apply).not.toHaveBeenCalled()
    goHidden()
    goHidden()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  // One offer is held through three hidden events: the first meets a running call, the second
  // typed text, and the third, with both gone, applies it.
  it('waits out a call under the busy indicator and what the member typed', () => {
    const apply = vi.fn()
    const u = update()
    busy = true
    u.offer(apply)
    goHidden()
    busy = false
    field().value = 'half a registration'
    goHidden()
    expect(apply).not.toHaveBeenCalled()
    field().value = ''
    goHidden()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  // A select resting on its empty-valued option holds nothing; read-only, disabled and hidden
  // fields are ignored although they have values.
  it.each([
    ['text in a field', '<input value="x">', true],
    ['a country chosen', '<select><option value="">-</option><option value="IN" selected>India</option></select>', true],
    ['a box ticked', '<input type="checkbox" checked>', true],
    ['a field only shown', '<input value="x" readonly><input value="y" disabled><input type="hidden" value="z">', false],
    ['empty fields', '<input><textarea></textarea><select><option value="">-</option></select>', false],
  ])('input held: %s', (_, html, held) => {
    document.body.innerHTML = html
    expect(holdsInput(document)).toBe(held)
  })
})

describe('a page whose code could not be fetched', () => {
  it('restarts into the release the server now has', async () => {
    expect(await update().reloadForNewRelease()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // A reload needs proof of another release: the same script name, a rejected fetch and a page
  // without an entry script all leave the app running.
  it.each([
    ['the same release (a connection fault)', async () => '<script type="module" src="./assets/index-OLD.js"></script>'],
    ['no start page (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page that is no start page (a proxy error)', async () => '<html><body>Bad gateway</body></html>'],
  ])('does nothing on %s', async (_, page: () => Promise<string>) => {
    startPage = page
    expect(await update().reloadForNewRelease()).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('does nothing while something is out or typed, and never asks the server then', async () => {
    const asked = vi.fn(startPage)
    startPage = asked
    busy = true
    expect(await update().reloadForNewRelease()).toBe(false)
    busy = false
    field().value = 'x'
    expect(await update().reloadForNewRelease()).toBe(false)
    expect(asked).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})
