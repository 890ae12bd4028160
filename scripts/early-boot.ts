// The device store's first read starts from the page's first lines: src/boot.ts, bundled on its
// own and written into index.html as an inline script. It runs as the parser reaches it, while
// the app's script is still being fetched and compiled; an external script would wait for its
// own fetch, and a module script (async or not) runs only when the page has been parsed. The
// service allows it by its hash (csp-sources.json). Where a policy refuses it, the app reads the
// store itself, a little later.
import { build, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

export const BOOT_ENTRY = 'src/boot.ts'
const CHARSET = /<meta charset="UTF-8" \/>\n/

async function bundleBoot(root: string, alias: Record<string, string>): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: BOOT_ENTRY, formats: ['iife'], name: 'boot' },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${BOOT_ENTRY} built to no script`)
  if (/<\/script/i.test(chunk.code)) throw new Error(`${BOOT_ENTRY} holds "</script", which would end the inline script`)
  return chunk.code.trim()
}

export function earlyBoot(): Plugin {
  let root = process.cwd()
  let serve = false
  const alias = { '@': fileURLToPath(new URL('../src', import.meta.url)) }
  let code: Promise<string> | undefined
  return {
    name: 'early-boot',
    configResolved(config) {
      root = config.root
      serve = config.command === 'serve'
    },
    buildStart() {
      if (!serve) code = bundleBoot(root, alias)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset="UTF-8" /> line to put the boot script after')
        // While developing, the same module, in its place but not ahead of the rest.
        const tag = serve || !code ? `<script type="module" src="/${BOOT_ENTRY}"></script>` : `<script>${await code}</script>`
        return html.replace(CHARSET, (line) => `${line}    ${tag}\n`)
      },
    },
  }
}
