/*
 * Checks how base addresses and inline code turn into the sources and hashes of a content security
 * policy. Relative and missing addresses need no source, since they stay on the page's own origin;
 * the others lose their path but keep a port. The hash cases use fixed digests, so a change to the
 * hashed text, such as trimming it, shows up.
 */
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes, inlineStyleHashes, sourceOf } from './build-plugins'

describe('what the app is built to reach', () => {
  it.each([
    [undefined, null],
    ['/SERVICE1.SVC/', null],
    ['api/SERVICE1.SVC/', null],
    ['https://api.example.com/member/SERVICE1.SVC/', 'https://api.example.com'],
    ['http://10.0.0.5:8100/SERVICE1.SVC/', 'http://10.0.0.5:8100'],
    ['//img.example.com/', 'img.example.com'],
  ])('the base address %s needs the source %s', (base, source) => {
    expect(sourceOf(base)).toBe(source)
  })
})

describe('inline code of the entry page', () => {
  it('hashes each inline style as the browser does', () => {
    // sha256 of "#splash{color:red}" in base64
    expect(inlineStyleHashes('<head><style>#splash{color:red}</style><script type="module" src="./a.js"></script>')).toEqual([
      "'sha256-TWBVIgXjAU8iIr0hDbWkM/BrabqKuGrGZ9raXlgGVCE='",
    ])
  })

  it('hashes each inline script, and no script that is loaded from a file', () => {
    // sha256 of "alert(1)" in base64
    const html = '<head><script>alert(1)</script><script type="module" crossorigin src="./a.js"></script></head>'
    expect(inlineScriptHashes(html)).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"])
    // The same page has no style element, so script code must not turn up among the style hashes.
    expect(inlineStyleHashes(html)).toEqual([])
  })
})
