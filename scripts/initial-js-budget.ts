// The build fails when the script the login screen needs before it can show grows past its
// budget: the entry chunk and every chunk it imports statically, gzipped, as written to disk.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin, Rollup } from 'vite'

export const LOGIN_JS_BUDGET = 40 * 1024

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/**
 * The entry chunks and what they import statically, each once, with its gzipped size. `codeOf`
 * gives a file's final text: what the bundle holds lacks what later steps add (the map of a lazy
 * page's files, the compile hint), which came to more than a kilobyte.
 */
export function initialJs(
  bundle: Rollup.OutputBundle,
  codeOf: (file: string) => string | Buffer = (file) => (bundle[file] as Rollup.OutputChunk).code,
): { file: string; gzip: number }[] {
  const chunks = new Map<string, Rollup.OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName)
  return [...seen].filter((file) => chunks.has(file)).map((file) => ({ file, gzip: gzipSync(codeOf(file), { level: 9 }).length }))
}

/** The message that fails the build, or undefined within the budget. */
export function overBudget(files: { file: string; gzip: number }[], budget = LOGIN_JS_BUDGET): string | undefined {
  const total = files.reduce((sum, f) => sum + f.gzip, 0)
  if (total <= budget) return undefined
  const list = files.map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')
  return `The login screen's initial JS is ${kb(total)} gzip, over its budget of ${kb(budget)} (${list}). Load what it does not need lazily.`
}

export function initialJsBudget(budget = LOGIN_JS_BUDGET): Plugin {
  return {
    name: 'initial-js-budget',
    apply: 'build',
    // the files as served, after every other step has written them
    writeBundle: {
      order: 'post',
      handler(options, bundle) {
        const message = overBudget(
          initialJs(bundle, (file) => readFileSync(join(options.dir ?? 'dist', file))),
          budget,
        )
        if (message) this.error(message)
      },
    },
  }
}
