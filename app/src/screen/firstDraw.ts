// Whether the first screen of this start has been drawn with its data. At start the tile images
// wait for it: on a slow line they would otherwise share the line with the screen's code and
// reads and hold back its text; a tile drawn later shows its image at once.
import { readonly, ref } from 'vue'

const drawn = ref(false)

export const firstScreenDrawn = readonly(drawn)

export function markFirstScreenDrawn(): void {
  drawn.value = true
}
