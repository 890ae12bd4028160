// Rounds: each figure of a benchmark is taken as the median of interleaved rounds (the app and its
// baseline measured in turns, their order turned about each round, so a busy spell on a shared
// machine touches both alike), printed with its spread. When the spread of a ratio crosses its aim,
// more rounds are run, up to a limit, and the benchmark says so.
//   BENCH_ROUNDS (the first rounds, at least 5), BENCH_MAX_ROUNDS (the limit, 11 by default)
import { median } from './browser-kit.mjs'

export const minRounds = (fallback = 5) => Math.max(5, Number(process.env.BENCH_ROUNDS || fallback))
export const maxRounds = (first) => Math.max(first, Number(process.env.BENCH_MAX_ROUNDS || 11))

/** { median, low, high } of a list of numbers. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: median(sorted), low: sorted[0], high: sorted[sorted.length - 1], n: sorted.length }
}

/** "0.71x (0.66-0.75x, 7 rounds)" */
export const showRatio = (s, digits = 2) => `${s.median.toFixed(digits)}x (${s.low.toFixed(digits)}-${s.high.toFixed(digits)}x, ${s.n} rounds)`

/** Whether the spread lies on both sides of a bound. */
export const crosses = (s, bound) => s.low < bound && s.high > bound

/**
 * Runs `round(i)` `first` times, then two more at a time while `unsettled()` names a figure whose
 * spread crosses its aim, up to `limit` rounds. Says when it adds rounds, and when it stops unsettled.
 */
export async function runRounds({ first, limit, round, unsettled, log = console.log }) {
  let i = 0
  for (; i < first; i++) await round(i)
  for (let open = unsettled(); open.length > 0; open = unsettled()) {
    if (i >= limit) {
      log(`  after ${i} rounds the spread still crosses the aim of: ${open.join(', ')} (the median decides)`)
      break
    }
    log(`  the spread crosses the aim of ${open.join(', ')}: two more rounds`)
    await round(i++)
    await round(i++)
  }
  return i
}
