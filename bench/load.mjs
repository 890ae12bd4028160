// One load generator process for bench/scale.mjs: autocannon against one member service call,
// a short warm-up, then the measured run; prints its figures as one JSON line.
// The job comes as JSON in LOAD_JOB: { url, headers, body?, ids?: [from, to, seed], connections, seconds }
import autocannon from 'autocannon'

const job = JSON.parse(process.env.LOAD_JOB)

// each generator walks its own shuffled list of members, so no member is asked for twice in a row
function shuffled([from, to, seed]) {
  const ids = Array.from({ length: to - from + 1 }, (_, i) => from + i)
  let s = seed >>> 0
  for (let i = ids.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    const j = s % (i + 1)
    ;[ids[i], ids[j]] = [ids[j], ids[i]]
  }
  return ids.map((id) => JSON.stringify({ UserId: id }))
}

const bodies = job.ids ? shuffled(job.ids) : null
let next = 0
const options = {
  url: job.url,
  method: 'POST',
  headers: job.headers,
  connections: job.connections,
  ...(bodies ? { requests: [{ setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }) }] } : { body: job.body }),
}

await autocannon({ ...options, duration: 2 })
const r = await autocannon({ ...options, duration: job.seconds })
console.log(
  JSON.stringify({
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }),
)
