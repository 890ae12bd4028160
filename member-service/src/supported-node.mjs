// Imported first by `npm start` and by the service: on a Node.js that package.json "engines"
// does not name, say so in one line and stop, before a dependency fails in its own words.
// Plain JavaScript without dependencies: it runs before anything is installed or compiled.
import { readFileSync } from 'node:fs'

function parts(text) {
  return text.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : undefined))
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0)
  return 0
}

// one comparator: ^x.y.z, ~x.y.z, >=, >, <=, <, = or a bare x[.y[.z]]; undefined when unreadable
function test(version, comparator) {
  const m = /^(\^|~|>=|>|<=|<|=)?v?(\d+(?:\.(?:\d+|x|\*)){0,2})$/.exec(comparator)
  if (!m) return undefined
  const [, op = '', text] = m
  const want = parts(text)
  const given = parts(version)
  const [major, minor] = want
  switch (op) {
    case '>=':
      return compare(given, want) >= 0
    case '>':
      return compare(given, want) > 0
    case '<=':
      return compare(given, want) <= 0
    case '<':
      return compare(given, want) < 0
    case '^':
      return compare(given, want) >= 0 && given[0] === major
    case '~':
      return compare(given, want) >= 0 && given[0] === major && (minor === undefined || given[1] === minor)
    default:
      // "=" or bare: the parts given must match, missing or x parts match anything
      return want.every((p, i) => p === undefined || p === given[i])
  }
}

/** Whether a version such as "20.19.2" is in a range such as "^20.19.0 || >=22"; true when the range cannot be read. */
export function satisfies(version, range) {
  const results = range.split('||').map((alternative) => {
    const comparators = alternative.trim().split(/\s+/).filter(Boolean)
    const each = comparators.map((c) => test(version, c))
    return each.includes(undefined) ? undefined : each.every(Boolean)
  })
  return results.includes(undefined) || results.includes(true)
}

function engines() {
  try {
    return JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).engines?.node
  } catch {
    return undefined
  }
}

const range = engines()
if (range && !satisfies(process.versions.node, range)) {
  console.error(
    `This app runs on Node.js ${range} (package.json "engines"); this is Node.js ${process.versions.node}. ` +
      'Install a Node.js release in that range (an LTS release from https://nodejs.org/), then run the command again.',
  )
  process.exit(1)
}
