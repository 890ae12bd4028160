import type { Db } from '../db'
import { containsPattern, isShort, type NameField } from '../db/name-index'
import { searchQueries, type SearchQueries } from '../db/search-queries'
import { hasControl, Refusal } from '../envelope'
import { searchKey } from '../names'

/** Most matches a search answers with. */
export const SEARCH_LIMIT = 20
export const SEARCH_MAX_LENGTH = 50

/*
 * How a search finds its answer. The index knows which members' names hold a
 * text, not where they come in the answer's order; a scan in that order finds
 * a common text's first matches at once, a rare one's only at the end. So:
 *
 * - a text few names hold (found out by reading at most `few` + 1 of them from
 *   the index) is answered from those few, one row read each;
 * - any other is answered by a scan in answer order, which reads a few rows per
 *   match when the matches are spread out. It goes a stretch at a time, letting
 *   other calls in between: on SQLite the process serves nobody while it reads.
 * - the downline scan gives up after `scanBudget` members; then the candidates
 *   are counted, up to 20 times `few`: that many or fewer are read from the
 *   index, else the scan goes on to the end.
 */
export interface SearchTuning {
  /**
   * The most candidates read one by one. When unset, twice the square root of
   * the members searched: about where reading them one by one starts to cost
   * more than a scan that finds 20 of them spread evenly.
   */
  few?: number
  /** members the downline scan reads before the candidates are counted */
  scanBudget: number
  /** rows a scan reads between letting other calls in */
  stretch: number
}

export const SEARCH_TUNING: SearchTuning = { scanBudget: 20_000, stretch: 20_000 }

/** The search text of a request, trimmed, as a search key ('' when there is none), or a refusal. */
export function readSearchText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal('400', 'The search text must be text.')
  // trimmed first: a tab or line break pasted at an end is no part of the text
  const trimmed = value.trim()
  // a NUL would cut the text short in the database, so that it matched everyone
  if (hasControl(trimmed)) {
    throw new Refusal('400', 'The search text cannot hold control characters (such as tabs, line breaks or NUL).')
  }
  const text = searchKey(trimmed)
  if (text.length > SEARCH_MAX_LENGTH) {
    throw new Refusal('400', `The search text is too long (at most ${SEARCH_MAX_LENGTH} characters).`)
  }
  return text
}

// levels counted at once, ahead of reading them
const LEVELS_AHEAD = 8
// candidates counted, as a multiple of `few`, before the downline scan goes on to the end instead
const MANY = 20
// candidates read without queueing in the lane of long scans
const LANE_FREE = 200

/**
 * Long scans take turns in a lane `width` wide, a stretch per turn: the calls
 * that arrive meanwhile (every other member's) go between two stretches, and
 * many members scanning at once take no more of the process than a few would.
 */
export function scanLane(width: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function stretchOf<T>(work: () => Promise<T>): Promise<T> {
    if (running >= width) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    try {
      return await work()
    } finally {
      // the next in line after whatever arrived meanwhile: not at once
      setImmediate(() => {
        const next = waiting.shift()
        if (next) next()
        else running--
      })
    }
  }
}

export interface Recipient {
  user_name: string
  status: string
  sponsor_user: string | null
  sponsor_first: string | null
  sponsor_last: string | null
}

export interface DownlineHit {
  id: number
  userName: string
  status: string
  level: number
  /** ids from the searching member's child down to this member */
  path: number[]
}

export interface Searcher {
  id: number
  /** the searching member's place in the tree */
  treePath: string
}

interface Search {
  k: Db['k']
  q: SearchQueries
  tuning: SearchTuning
  stretchOf: ReturnType<typeof scanLane>
}

type Row = { id: number; user_name: string; status: string; tree_path: string }

export function nameSearch(db: Db, tuning: SearchTuning = SEARCH_TUNING) {
  const q = searchQueries(db, SEARCH_LIMIT)
  const search: Search = { k: db.k, q, tuning, stretchOf: scanLane(q.index.scansAtOnce) }
  return {
    recipients: (text: string, callerId: number) => recipients(search, text, callerId),
    downline: (text: string, caller: Searcher) => downline(search, text, caller),
  }
}

export type NameSearch = ReturnType<typeof nameSearch>

const fewOf = ({ tuning }: Search, members: number) => tuning.few ?? Math.max(50, Math.round(2 * Math.sqrt(members)))

/** Reads them at once when they are few, else in the lane of long scans. */
const readAmong = <T>({ stretchOf }: Search, ids: number[], read: () => Promise<T>) => (ids.length > LANE_FREE ? stretchOf(read) : read())

/** The ids of the members whose name may hold the text, when there are `most` at most. */
async function candidatesIfFew({ k, q }: Search, fields: NameField[], text: string, most: number): Promise<number[] | undefined> {
  const ids = new Set<number>()
  for (const field of fields) {
    const pair = q.firstCandidates[field]
    const first = isShort(text) ? pair.short : pair.long
    for (const r of await first.all(k, q.index.query(field, isShort(text), text), most + 1)) ids.add(Number(r.id))
    if (ids.size > most) return undefined
  }
  return [...ids]
}

// ---- recipients of a gift code transfer: anyone but the caller, by user name

/** Members other than the caller whose user name holds the text, by user name: the same as reading every name in order. */
async function recipients(search: Search, text: string, callerId: number): Promise<Recipient[]> {
  if (text === '') return []
  const { k, q } = search
  const pattern = containsPattern(text)
  const ids = await candidatesIfFew(search, ['user'], text, fewOf(search, Number((await q.everyone.first(k))?.n ?? 0)))
  if (ids) return readAmong(search, ids, () => q.recipientsAmong.all(k, q.numbers.value(ids), pattern, callerId))
  return recipientsInOrder(search, pattern, callerId)
}

/** The scan of every name in order, a stretch at a time, until the answer is full. */
async function recipientsInOrder({ k, q, tuning, stretchOf }: Search, pattern: string, callerId: number): Promise<Recipient[]> {
  const found: Recipient[] = []
  const end = (await q.lastName.first(k))?.user_name_lower ?? ''
  // '' sorts before every name
  for (let after = ''; ;) {
    const last = await stretchOf(async () => {
      const to = (await q.nameAhead.first(k, after, tuning.stretch - 1))?.user_name_lower ?? end
      found.push(...(await q.recipientsBetween.all(k, after, to, pattern, callerId, SEARCH_LIMIT - found.length)))
      return to
    })
    if (found.length === SEARCH_LIMIT || last === end) return found
    after = last
  }
}

// ---- the caller's downline, by level, then user name

/** Members below the caller whose user name or full name holds the text, by level, then user name. */
async function downline(search: Search, text: string, caller: Searcher): Promise<DownlineHit[]> {
  if (text === '') return []
  const { k, q, tuning, stretchOf } = search
  const pattern = containsPattern(text)
  // the downline is the paths that go on from the caller's: L... or R..., below S
  const from = `${caller.treePath}L`
  const to = `${caller.treePath}S`
  const among = (ids: number[]) => readAmong(search, ids, () => q.downlineAmong.all(k, q.numbers.value(ids), pattern, from, to))
  const counts = await q.downlineSize.first(k, caller.id)
  const size = counts ? counts.left_count + counts.right_count : 0
  const few = fewOf(search, size)
  const scan = levelScan(search, from, to, caller.treePath.length, pattern)
  // a small downline is read whole
  let ids = size <= few ? undefined : await candidatesIfFew(search, ['user', 'full'], text, few)
  if (ids) return withPaths(search, await among(ids), caller.treePath)
  await scan.run((read, next) => read + next <= Math.max(tuning.scanBudget, size <= few ? size : 0))
  if (!scan.done) {
    ids = await stretchOf(() => candidatesIfFew(search, ['user', 'full'], text, MANY * few))
    if (ids) return withPaths(search, await among(ids), caller.treePath)
    await scan.run(() => true)
  }
  return withPaths(search, scan.found, caller.treePath)
}

/**
 * The next whole levels, from `level` on, that hold `cap` members at most
 * together, with their size: none when the first alone holds more; ended
 * when the downline ends among them.
 */
async function nextLevels({ k, q }: Search, level: number, from: string, to: string, cap: number) {
  const ahead = Array.from({ length: LEVELS_AHEAD }, (_, i) => level + i)
  const sizes = new Map((await q.levelSizes.all(k, q.numbers.value(ahead), from, to, cap + 1)).map((r) => [Number(r.level), Number(r.n)]))
  const levels: number[] = []
  let size = 0
  for (const at of ahead) {
    const n = sizes.get(at) ?? 0
    // a level with nobody has nobody below it
    if (n === 0) return { levels, size, ended: true }
    // (the count stops one past the cap, so a level it cut short never fits)
    if (size + n > cap) break
    levels.push(at)
    size += n
  }
  return { levels, size, ended: false }
}

/**
 * Reads the downline level by level, as many whole levels per query as hold
 * up to the members read so far (64 at first, a stretch at most; a level
 * larger than that alone). `until(read)` is asked before each query, with
 * the members read so far: false stops the scan, to go on later.
 */
function levelScan(search: Search, from: string, to: string, callerDepth: number, pattern: string) {
  const { k, q, tuning, stretchOf } = search
  const found: Row[] = []
  let level = callerDepth + 1
  let read = 0
  let done = false
  return {
    found,
    get done() {
      return done
    },
    async run(more: (read: number, next: number) => boolean): Promise<void> {
      // the first levels are few members: no need to queue for them
      const turn = <T>(work: () => Promise<T>) => (read === 0 ? work() : stretchOf(work))
      while (!done) {
        const go = await turn(async () => {
          let next = await nextLevels(search, level, from, to, Math.min(tuning.stretch, Math.max(64, read)))
          if (next.levels.length === 0 && !next.ended) next = await nextLevels(search, level, from, to, Number.MAX_SAFE_INTEGER)
          if (next.levels.length === 0 || !more(read, next.size)) {
            done ||= next.levels.length === 0
            return false
          }
          read += next.size
          level += next.levels.length
          found.push(...(await q.levelsMatch.all(k, q.numbers.value(next.levels), from, to, pattern, SEARCH_LIMIT - found.length)))
          done = next.ended || found.length === SEARCH_LIMIT
          return true
        })
        if (!go) return
      }
    },
  }
}

/** The hits as the reply gives them, each with the ids on its way down from the caller. */
async function withPaths({ k, q }: Search, rows: Row[], callerPath: string): Promise<DownlineHit[]> {
  if (rows.length === 0) return []
  const idOf = new Map((await q.line.all(k, callerPath.length, q.numbers.value(rows.map((r) => r.id)))).map((r) => [r.tree_path, r.id]))
  return rows.map((r) => {
    const level = r.tree_path.length - callerPath.length
    const path = Array.from({ length: level }, (_, i) => idOf.get(r.tree_path.slice(0, callerPath.length + i + 1))!)
    return { id: r.id, userName: r.user_name, status: r.status, level, path }
  })
}
