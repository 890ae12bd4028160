import { availableParallelism } from 'node:os'
import { RetryLater } from './envelope'

/**
 * The password hashing of one process: a few hashes at a time (each takes a core and 128 MB for
 * about half a second), taken in turn from each client address rather than first come first
 * served, so that one address sending hundreds of guesses waits behind its own guesses and not
 * everyone behind them. An address with a right password lately and no wrong one goes first,
 * then the others by their wrong passwords; one with any wrong is "suspect": its hashes never
 * take the last free slot, which stays for members who type their passwords right.
 */
export interface HashWorkSettings {
  /** hashes running at once */
  slots: number
  /** hashes waiting, all addresses together, before new ones are refused */
  maxWaiting: number
  /** hashes waiting from one address */
  maxWaitingPerAddress: number
  /** a hash that has waited this long is refused rather than run late */
  maxWaitMs: number
  /** wrong passwords from an address, within `suspectWindowMs`, that make it suspect */
  suspectAfter: number
  suspectWindowMs: number
}

/** Slots by the cores a process may use: Node runs at most four hashes at once unless told. */
export function hashSlots(workers = 1, cores = availableParallelism()): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
  return Math.max(2, Math.min(pool, Math.floor(cores / Math.max(1, workers))))
}

export function hashWorkDefaults(workers = 1): HashWorkSettings {
  const slots = hashSlots(workers)
  return { slots, maxWaiting: slots * 16, maxWaitingPerAddress: slots * 2, maxWaitMs: 10_000, suspectAfter: 1, suspectWindowMs: 15 * 60_000 }
}

export const HASH_BUSY_RETRY_S = 5

/** The refusal when the hashing is full: a "503" the caller can retry, never a long silent wait. */
export class HashWorkBusy extends RetryLater {
  constructor() {
    super('503', `The service is busy checking passwords. Please try again in ${HASH_BUSY_RETRY_S} seconds.`, HASH_BUSY_RETRY_S * 1000)
  }
}

interface Job {
  address: string
  start(): void
  refuse(err: Error): void
  timer: ReturnType<typeof setTimeout>
}

let settings = hashWorkDefaults()
// insertion order is the turn: an address that got a slot goes to the back
const lanes = new Map<string, Job[]>()
let waiting = 0
let running = 0
let runningSuspect = 0
let derivations = 0
const failures = new Map<string, { count: number; since: number }>()
const MAX_TRACKED = 10_000

export function configureHashWork(next: Partial<HashWorkSettings>): void {
  settings = { ...settings, ...next }
}

/** Cheap enough to read on every scrape. `derived`: hashes run since the process started. */
export function hashWorkStats(): { running: number; waiting: number; slots: number; derived: number } {
  return { running, waiting, slots: settings.slots, derived: derivations }
}

// wrong passwords from an address lately
function failuresOf(address: string, t = Date.now()): number {
  const f = failures.get(address)
  if (!f) return 0
  if (t - f.since > settings.suspectWindowMs) {
    failures.delete(address)
    return 0
  }
  return f.count
}

// addresses where a password was right lately: they go before any address that has not
const rightAt = new Map<string, number>()

/** A password from this address was right. */
export function noteRightPassword(address: string): void {
  if (!rightAt.has(address) && rightAt.size >= MAX_TRACKED) rightAt.delete(rightAt.keys().next().value!)
  rightAt.set(address, Date.now())
}

// lower goes first: an address with a right password lately and none wrong, then one with neither,
// then by its wrong passwords
function rank(address: string): number {
  const t = Date.now()
  const right = rightAt.get(address)
  const known = right !== undefined && t - right <= settings.suspectWindowMs
  return failuresOf(address, t) * 2 + (known ? 0 : 1)
}

function suspect(address: string): boolean {
  return failuresOf(address) >= settings.suspectAfter
}

/** A password from this address was wrong. */
export function noteWrongPassword(address: string): void {
  const t = Date.now()
  const f = failures.get(address)
  if (f && t - f.since <= settings.suspectWindowMs) f.count++
  else {
    if (failures.size >= MAX_TRACKED) failures.delete(failures.keys().next().value!)
    failures.set(address, { count: 1, since: t })
  }
}

function next(): void {
  while (running < settings.slots && waiting > 0) {
    const suspectRoom = runningSuspect < settings.slots - 1
    let chosen: string | undefined
    let best = Infinity
    // the best ranked address first, in turn among equals
    for (const address of lanes.keys()) {
      const r = rank(address)
      if (r < best && (suspectRoom || !suspect(address))) {
        chosen = address
        best = r
        if (r === 0) break
      }
    }
    if (chosen === undefined) return
    const lane = lanes.get(chosen)!
    const job = lane.shift()!
    lanes.delete(chosen)
    if (lane.length > 0) lanes.set(chosen, lane)
    waiting--
    clearTimeout(job.timer)
    job.start()
  }
}

/**
 * Whether a hash for this address would be refused now. Asked before anything is written for an
 * attempt: a refusal that writes nothing costs next to nothing, however fast an attacker resends.
 */
export function hashWorkFull(address: string): boolean {
  const mine = lanes.get(address)?.length ?? 0
  if (mine >= settings.maxWaitingPerAddress) return true
  return waiting >= settings.maxWaiting && victim(address, mine) === undefined
}

// Whose latest waiting hash gives way when all the places are taken: a failing address's first,
// else that of an address with more waiting; and only for an address that has not been failing.
// Failing addresses never push each other out: each push would be one more write for an attempt
// that is never checked.
function victim(address: string, mine: number): Job[] | undefined {
  if (suspect(address)) return undefined
  let longest: Job[] | undefined
  let longestSuspect = false
  for (const [other, lane] of lanes) {
    if (lane.length <= mine + 1) continue
    const s = suspect(other)
    if (!longest || (s && !longestSuspect) || (s === longestSuspect && lane.length > longest.length)) {
      longest = lane
      longestSuspect = s
    }
  }
  return longest
}

function makeRoom(address: string, mine: number): boolean {
  const lane = victim(address, mine)
  if (!lane) return false
  const job = lane.pop()!
  if (lane.length === 0) lanes.delete(job.address)
  waiting--
  clearTimeout(job.timer)
  job.refuse(new HashWorkBusy())
  return true
}

/**
 * Runs `work` (one hash) in its address's turn. Refuses with HashWorkBusy at once when too many
 * wait, or when this one has waited too long.
 */
export function hashInTurn<T>(address: string, work: () => Promise<T>): Promise<T> {
  const lane = lanes.get(address)
  const mine = lane?.length ?? 0
  if (mine >= settings.maxWaitingPerAddress) return Promise.reject(new HashWorkBusy())
  // full: a failing address with the most waiting may have to give up its latest
  if (waiting >= settings.maxWaiting && !makeRoom(address, mine)) return Promise.reject(new HashWorkBusy())
  return new Promise<T>((resolve, reject) => {
    const job: Job = {
      address,
      timer: setTimeout(() => {
        const l = lanes.get(address)
        const i = l?.indexOf(job) ?? -1
        if (i < 0) return
        l!.splice(i, 1)
        if (l!.length === 0) lanes.delete(address)
        waiting--
        job.refuse(new HashWorkBusy())
      }, settings.maxWaitMs),
      refuse: reject,
      start() {
        const counted = suspect(address)
        running++
        if (counted) runningSuspect++
        derivations++
        work()
          .then(resolve, reject)
          .finally(() => {
            running--
            if (counted) runningSuspect--
            next()
          })
      },
    }
    job.timer.unref?.()
    if (lane) lane.push(job)
    else lanes.set(address, [job])
    waiting++
    next()
  })
}
