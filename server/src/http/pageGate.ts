import type { FastifyReply } from 'fastify'
import { DEFAULT_PAGE_SIZE, MAX_LIMIT } from './answers'

// A page of large records costs its rows several times over while it is built and sent (the rows
// read, the page's text, the bytes waiting on the socket), and the heap is the whole process's.
// Pages bigger than the app's own are therefore let through a few at a time, server-wide, until
// their answer has left; further ones wait their turn instead of all being built at once.

interface Ticket {
  rows: number
  admit: (admitted: boolean) => void
}

/** A first-come, first-served budget of rows shared by the pages being built and sent. */
export class RowGate {
  private used = 0
  private readonly queue: Ticket[] = []

  constructor(readonly capacity: number) {}

  /** Rows of the pages let through and not yet sent. */
  get inUse(): number {
    return this.used
  }

  /** Pages waiting for room. */
  get waiting(): number {
    return this.queue.length
  }

  /**
   * Asks room for `rows` (a page larger than the whole budget gets all of it, alone). `ready`
   * says true once let through, false when `leave` came first; `leave` gives the room back or
   * the place in the queue up, and may be called more than once.
   */
  enter(rows: number): { ready: Promise<boolean>; leave: () => void } {
    const ticket: Ticket = { rows: Math.max(1, Math.min(rows, this.capacity)), admit: () => undefined }
    let state: 'waiting' | 'in' | 'out' = 'waiting'
    const ready = new Promise<boolean>((resolve) => {
      ticket.admit = (admitted) => {
        state = admitted ? 'in' : 'out'
        resolve(admitted)
      }
    })
    const leave = () => {
      if (state === 'in') {
        this.used -= ticket.rows
        this.admitWaiting()
      } else if (state === 'waiting') {
        this.queue.splice(this.queue.indexOf(ticket), 1)
        // the one behind may fit now
        this.admitWaiting()
      }
      if (state !== 'out') ticket.admit(false)
    }
    this.queue.push(ticket)
    this.admitWaiting()
    return { ready, leave }
  }

  private admitWaiting(): void {
    // In order: a small page never overtakes a large one that waits, so none waits for ever.
    while (this.queue.length > 0 && this.used + this.queue[0].rows <= this.capacity) {
      const next = this.queue.shift() as Ticket
      this.used += next.rows
      next.admit(true)
    }
  }
}

/** One page of the largest size at a time. */
export const LARGE_PAGES = new RowGate(MAX_LIMIT)

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends a list page of `rows` rows built by `build` (an answer, or its JSON text). The app's own
 * page size goes straight through; a larger page waits for room in `gate`, which it holds until
 * its answer has been sent or the client has gone.
 */
export async function sendPage(reply: FastifyReply, rows: number, build: () => Promise<object | string>, gate: RowGate = LARGE_PAGES) {
  if (rows <= DEFAULT_PAGE_SIZE) return send(reply, await build())
  const { ready, leave } = gate.enter(rows)
  let building = false
  let closed = false
  // 'close' comes once the answer is out, and also when the client leaves; a page still being
  // built keeps its room until it is done, so that hanging up does not let the next one in early.
  reply.raw.once('close', () => {
    closed = true
    if (!building) leave()
  })
  if (!(await ready) || closed) return reply
  building = true
  try {
    const answer = await build()
    building = false
    if (closed) {
      leave()
      return reply
    }
    return send(reply, answer)
  } catch (e) {
    building = false
    leave()
    throw e
  }
}

function send(reply: FastifyReply, answer: object | string) {
  return typeof answer === 'string' ? reply.type(JSON_TYPE).send(answer) : answer
}
