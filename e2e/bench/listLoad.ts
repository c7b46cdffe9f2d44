import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'

// One share of the uncached hazard-list load, in a process of its own: its connections, and its
// own connection to the database file that commits a small change before every request it sends.
// One process alone tops out at a few thousand requests a second (its commits and autocannon's
// parsing share one thread), and its own queueing would then be counted as the server's latency.

export interface LoadJob {
  url: string
  file: string
  hazards: number
  /** which of the shares this is, so that the shares touch different hazards */
  share: number
  connections: number
  duration: number
  requests: { path: string; token: string }[]
}

export interface LoadResult {
  /** the latency of every answer, ms */
  latencies: number[]
  requests: number
  errors: number
  non2xx: number
}

async function run(job: LoadJob): Promise<LoadResult> {
  const writer = new SQLite(job.file)
  writer.pragma('synchronous = OFF')
  // The other shares commit too, and SQLite's busy handler sleeps a millisecond or more at a
  // time: this process would stand still for a good part of the run, its answers waiting unread
  // and counted as the server's latency. A commit holds the lock for microseconds, so it is
  // tried again at once instead.
  writer.pragma('busy_timeout = 0')
  const touch = writer.prepare('update bill_trouble set updateTime = ? where id = ?')
  let touched = job.share * 7919
  const tick = () => {
    const at = new Date().toISOString()
    const id = (touched++ % job.hazards) + 1
    for (;;) {
      try {
        touch.run(at, id)
        break
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'SQLITE_BUSY') throw e
      }
    }
  }
  const latencies: number[] = []
  let non2xx = 0
  try {
    let done: (r: autocannon.Result) => void = () => undefined
    let failed: (e: unknown) => void = () => undefined
    const finished = new Promise<autocannon.Result>((resolve, reject) => {
      done = resolve
      failed = reject
    })
    const options: autocannon.Options = {
      url: job.url,
      connections: job.connections,
      duration: job.duration,
      requests: job.requests.map((r) => ({
        method: 'GET' as const,
        path: r.path,
        headers: { token: r.token },
        setupRequest: (req: autocannon.Request) => {
          tick()
          return req
        },
      })),
    }
    const instance = autocannon(options, (e: unknown, r: autocannon.Result) => (e ? failed(e) : done(r)))
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      latencies.push(ms)
      if (status < 200 || status > 299) non2xx++
    })
    const r = await finished
    return { latencies, requests: latencies.length, errors: r.errors, non2xx }
  } finally {
    writer.close()
  }
}

process.once('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
})
