// The floor of the start-up figure for this stack: a page with the app's own index.html, style
// sheet and pictures whose script is the smallest Vue app there is (createApp and h, nothing
// else), mounting the login screen's markup as one innerHTML. What the app spends beyond it is
// its own; what this page spends beyond the page without script is Vue's.
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

// as scripts/compile-hint.ts writes it into each of the app's scripts
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The login screen's markup inside #app, from a page captured by captureLoginMarkup. */
export const appMarkup = (html) => {
  const found = /<div id="app"[^>]*>([\s\S]*)<\/div>\s*<\/body>/.exec(html)
  if (!found) throw new Error('the captured page has no #app')
  return found[1]
}

/** Builds the floor page beside a copy of `dist`'s style sheet and pictures; resolves to its folder. */
export async function buildFloor(dist, loginPage) {
  const dir = mkdtempSync(join(tmpdir(), 'startup-floor-'))
  const entry = join(dir, 'floor-entry.js')
  writeFileSync(
    entry,
    `import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', { innerHTML: ${JSON.stringify(appMarkup(loginPage))} }) }).mount('#app')\n`,
  )
  const out = join(dir, 'dist')
  await build({
    configFile: false,
    logLevel: 'error',
    root: dir,
    publicDir: false,
    // the app's own settings for Vue: the same runtime it would ship
    define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
    resolve: { alias: { vue: join(import.meta.dirname, '..', 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js') } },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      rollupOptions: { input: entry, output: { entryFileNames: 'assets/floor-[hash].js' } },
    },
  })
  const script = readdirSync(join(out, 'assets')).find((f) => f.startsWith('floor-'))
  const path = join(out, 'assets', script)
  writeFileSync(path, COMPILE_HINT + readFileSync(path, 'utf8'))
  const index = readFileSync(join(dist, 'index.html'), 'utf8')
  const page = index.replace(/<script type="module"[^>]*><\/script>/, `<script type="module" crossorigin src="./assets/${script}"></script>`)
  if (page === index) throw new Error("the app's index.html has no module script to replace")
  writeFileSync(join(out, 'index.html'), page)
  for (const [f] of index.matchAll(/assets\/[\w.-]+\.css/g)) cpSync(join(dist, f), join(out, f))
  for (const folder of ['assets/imgs', 'icons']) cpSync(join(dist, folder), join(out, folder), { recursive: true })
  return out
}
