// Whether the first screen of this start has been drawn with its data. At start what that screen
// does not show (the tile images, the dictionaries, the install manifest) waits for it: on a slow
// line it would otherwise share the line with the screen's code and reads and hold back its text.
// Only the app's boot holds things back; anything started later goes at once.
import { readonly, ref } from 'vue'

const drawn = ref(true)
let release: () => void = () => undefined
let waiting = Promise.resolve()

export const firstScreenDrawn = readonly(drawn)

/** Called by the boot before the first screen opens. */
export function holdUntilFirstDraw(): void {
  drawn.value = false
  waiting = new Promise((resolve) => (release = resolve))
}

export function markFirstScreenDrawn(): void {
  drawn.value = true
  release()
}

/** Settles once the first screen is drawn with its data (at once when nothing is held). */
export function afterFirstDraw(): Promise<void> {
  return waiting
}

/**
 * Marks the first screen drawn once its load has settled, or after waitMs should one of its reads
 * hang, and the frame showing it is on the screen (`afterPaint`); then runs `then`, once.
 */
export function markWhenLoaded(load: Promise<void> | undefined, waitMs: number, afterPaint: (fn: () => void) => void, then: () => void): void {
  const waited = new Promise<void>((resolve) => setTimeout(resolve, waitMs))
  void Promise.race([load ?? Promise.resolve(), waited]).then(() =>
    afterPaint(() => {
      markFirstScreenDrawn()
      then()
    }),
  )
}
