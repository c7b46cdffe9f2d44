/*
 * Work that should not compete with the first screen waits on a shared flag. A test sets the hold,
 * starts waiting, then lets a load settle or time out and checks that the flag and the callbacks
 * follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstDraw, firstScreenDrawn, holdUntilFirstDraw, markFirstScreenDrawn, markWhenLoaded } from '../../src/screen/firstDraw'

const now = (fn: () => void) => fn()

describe('what waits for the first screen to be drawn with its data', () => {
  // The flag lives in the module, so a hold left by one test would keep the next one waiting.
  afterEach(() => {
    markFirstScreenDrawn()
    vi.useRealTimers()
  })

  it('goes at once when nothing holds it back', async () => {
    await expect(afterFirstDraw()).resolves.toBeUndefined()
    expect(firstScreenDrawn.value).toBe(true)
  })

  it.each([
    ['has answered', Promise.resolve(), 0],
    ['has no load', undefined, 0],
    ['hangs', new Promise<void>(() => undefined), 3000],
  ])('goes, once, when the first screen %s', async (_how, load, after) => {
    vi.useFakeTimers()
    holdUntilFirstDraw()
    let released = false
    void afterFirstDraw().then(() => (released = true))
    const then = vi.fn()
    markWhenLoaded(load, 3000, now, then)
    // Stops one millisecond short of the limit, so a release that comes too early is caught as
    // well as one that never comes.
    await vi.advanceTimersByTimeAsync(after ? after - 1 : 0)
    if (after) {
      expect(firstScreenDrawn.value).toBe(false)
      expect(then).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(firstScreenDrawn.value).toBe(true)
    expect(released).toBe(true)
    // Runs well past the 3000 ms limit, so a timer still alive after an answered load would call
    // the callback a second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(then).toHaveBeenCalledTimes(1)
  })

  it('waits for the frame showing the data to be on the screen', async () => {
    holdUntilFirstDraw()
    let paint: () => void = () => undefined
    // Keeps the frame callback instead of running it, so the test decides when the paint happens.
    markWhenLoaded(Promise.resolve(), 3000, (fn) => void (paint = fn), () => undefined)
    await Promise.resolve()
    await Promise.resolve()
    expect(firstScreenDrawn.value).toBe(false)
    paint()
    expect(firstScreenDrawn.value).toBe(true)
  })
})
