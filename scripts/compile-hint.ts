// The app's scripts are compiled whole while they download, off the page's thread: Chromium reads
// this first-line comment as "every function here runs at load". Without it each function is
// compiled on the page's thread when first called, which on a first visit to a slow phone takes
// about as long as running the script (the first script at start-up, a page's when it first
// opens). To other browsers it is a comment.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHint(): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    // Into the written file: the minifier would drop the comment, and a change to the code of a
    // chunk in the bundle does not reach the file.
    writeBundle: {
      sequential: true,
      order: 'pre',
      handler(options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          const path = join(options.dir ?? 'dist', item.fileName)
          const code = readFileSync(path, 'utf8')
          if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code)
        }
      },
    },
  }
}
