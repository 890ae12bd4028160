// WebKit, the engine of iPhones' web views, for the browser tests: Debian's WebKitGTK through its
// WebDriver (WebKitWebDriver, which starts MiniBrowser), on a virtual display of its own. Playwright
// drives Chromium only, so these tests drive WebKit with selenium-webdriver. Every process is
// started here and stopped by its PID.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { Builder, Capabilities, WebDriver, type WebElement } from 'selenium-webdriver'
import { freePort } from './machine.mjs'

export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver'
export const xvfbPath = process.env.XVFB_PATH || '/usr/bin/Xvfb'

/** One line saying what is missing for the WebKit tests, or undefined when all is there. */
export function missingWebKit(): string | undefined {
  for (const [path, pkg] of [
    [webkitDriverPath, 'webkit2gtk-driver'],
    [xvfbPath, 'xvfb'],
  ]) {
    try {
      accessSync(path, constants.X_OK)
    } catch {
      return `${path} not found: the WebKit tests need it (Debian: apt-get install ${pkg}; bash .ci/run installs it).`
    }
  }
  return undefined
}

/** The window the member sees: a phone's height. GTK keeps MiniBrowser's window at least 447 px wide. */
const WINDOW = { width: 390, height: 844 }

export interface WebKitDriver {
  /** A new browser session: a fresh profile, nothing stored. */
  session(): Promise<WebDriver>
  stop(): Promise<void>
}

/** Starts a virtual display and the WebDriver server on it. */
export async function startWebKit(): Promise<WebKitDriver> {
  const missing = missingWebKit()
  if (missing) throw new Error(missing)
  const started: ChildProcess[] = []
  const stop = async () => {
    for (const child of started.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(late)
    }
  }
  try {
    // -displayfd: Xvfb takes a free display itself and names it on fd 3
    const xvfb = spawn(xvfbPath, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
    started.push(xvfb)
    const display = await new Promise<string>((resolve, reject) => {
      let said = ''
      let errors = ''
      const timer = setTimeout(() => reject(new Error(`Xvfb named no display within 10 s: ${errors}`)), 10_000)
      xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk))
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        said += chunk
        if (said.includes('\n')) {
          clearTimeout(timer)
          resolve(`:${said.trim()}`)
        }
      })
      xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors}`)))
    })
    const port = freePort()!
    const driver = spawn(webkitDriverPath, [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: display,
        // no GPU on a virtual display; as root (CI) the web process runs without its sandbox
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        ...(process.getuid?.() === 0 ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {}),
        LIBGL_ALWAYS_SOFTWARE: '1',
      },
    })
    started.push(driver)
    let driverErrors = ''
    driver.stderr!.on('data', (chunk: Buffer) => (driverErrors = (driverErrors + chunk).slice(-2000)))
    const server = `http://127.0.0.1:${port}`
    const until = Date.now() + 15_000
    for (;;) {
      const up = await fetch(`${server}/status`).then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      if (driver.exitCode !== null || Date.now() > until) throw new Error(`WebKitWebDriver did not start: ${driverErrors}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return {
      async session() {
        const caps = new Capabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { args: ['--automation'] } })
        const session = await new Builder().usingServer(server).withCapabilities(caps).build()
        const window = session.manage().window()
        await window.setRect({ x: 0, y: 0, ...WINDOW })
        // the window's frame takes from its height: grow it until the page has the phone's
        const inner = (await session.executeScript('return innerHeight')) as number
        await window.setRect({ ...WINDOW, height: WINDOW.height * 2 - inner })
        return session
      },
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}

export interface Find {
  /** Only inside the last element this selector finds (`top`: the screen on top). */
  within?: string
  /** The element's name (its aria-label, else its text) is this text, or matches this pattern. */
  name?: string | RegExp
  /** Its text contains this. */
  text?: string
  timeout?: number
}

/** The screen on top: the top overlay, else the top page. */
export const TOP = 'top'

// Runs in the page: the elements a `Find` names, visible and not inert.
const FIND_SCRIPT = `
const [css, within, name, pattern, text] = arguments
let scope = document
if (within === 'top') {
  const boxes = document.querySelectorAll('.overlay-box')
  scope = boxes.length > 0 ? boxes[boxes.length - 1] : [...document.querySelectorAll('.page-frame:not(.covered)')].pop()
} else if (within) scope = [...document.querySelectorAll(within)].pop()
if (!scope) return []
const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim()
return [...scope.querySelectorAll(css)].filter((el) => {
  if (el.getClientRects().length === 0 || el.closest('[inert]') || getComputedStyle(el).visibility === 'hidden') return false
  if (name !== null && nameOf(el) !== name) return false
  if (pattern !== null && !new RegExp(pattern).test(nameOf(el))) return false
  if (text !== null && !(el.textContent || '').includes(text)) return false
  return true
})`

// Runs in the page: whether no animation moves the element or any box around it.
const AT_REST = `
for (let node = arguments[0]; node; node = node.parentElement) {
  if (node.getAnimations().some((a) => a.playState === 'running')) return false
}
return true`

/** The app in a WebKit session, with the waits of a member's eye. */
export class WebKitApp {
  constructor(
    readonly driver: WebDriver,
    readonly base: string,
  ) {}

  async open(path = './'): Promise<void> {
    await this.driver.get(new URL(path, this.base).href)
  }

  /** Every element the description names, now. */
  async all(css: string, find: Find = {}): Promise<WebElement[]> {
    const name = typeof find.name === 'string' ? find.name : null
    const pattern = find.name instanceof RegExp ? find.name.source : null
    return (await this.driver.executeScript(FIND_SCRIPT, css, find.within ?? null, name, pattern, find.text ?? null)) as WebElement[]
  }

  /** The first such element, once there is one. */
  async find(css: string, find: Find = {}): Promise<WebElement> {
    let found: WebElement[] = []
    // a page between two documents (a reload) answers no script for a moment
    await this.until(
      async () => (found = await this.all(css, find).catch(() => [])).length > 0,
      `${css} ${JSON.stringify({ ...find, name: String(find.name ?? '') })}`,
      find.timeout,
    )
    return found[0]
  }

  /**
   * Clicks as a member taps: once the element is there, at rest, and nothing covers it (the splash
   * screen, a closing drawer). WebDriver clicks at the point where the element was a moment
   * before, so on a page still sliding in it would land beside the control.
   */
  async click(css: string, find: Find = {}): Promise<void> {
    let last: unknown
    await this.until(
      async () => {
        try {
          const el = await this.find(css, { ...find, timeout: find.timeout ?? 10_000 })
          await this.driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', el)
          if (!(await this.driver.executeScript(AT_REST, el))) return false
          await el.click()
          return true
        } catch (error) {
          const name = (error as Error).name
          if (name !== 'ElementClickInterceptedError' && name !== 'StaleElementReferenceError' && name !== 'ElementNotInteractableError') throw error
          last = error
          return false
        }
      },
      `a click on ${css} ${String(find.name ?? '')} (${String(last)})`,
      find.timeout,
    )
  }

  async fill(css: string, value: string, find: Find = {}): Promise<void> {
    const el = await this.find(css, find)
    await el.clear()
    await el.sendKeys(value)
  }

  async text(css: string, find: Find = {}): Promise<string> {
    const el = await this.find(css, find)
    return this.eval<string>('return (arguments[0].textContent || "").replace(/\\s+/g, " ").trim()', el)
  }

  /** Waits until no such element is seen. */
  async gone(css: string, find: Find = {}): Promise<void> {
    await this.until(async () => (await this.all(css, find).catch(() => [{}])).length === 0, `${css} gone`, find.timeout)
  }

  /** Waits until no busy overlay is up. */
  idle(): Promise<void> {
    return this.until(
      async () => (await this.driver.executeScript('return document.querySelectorAll(".loading").length').catch(() => 1)) === 0,
      'no busy overlay',
    )
  }

  /** The browser's Back, as the phone's. */
  async back(): Promise<void> {
    await this.driver.navigate().back()
  }

  async eval<T>(script: string, ...args: unknown[]): Promise<T> {
    return (await this.driver.executeScript(script, ...args)) as T
  }

  async until(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout
    for (;;) {
      if (await check()) return
      if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what} on ${await this.driver.getCurrentUrl().catch(() => '?')}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
