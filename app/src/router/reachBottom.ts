// Fires once each time the scroll position comes within `distance` of the bottom; re-arms when it
// moves away again or when the content grows (a new page arrived).
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function createReachBottom(distance: number): (m: ScrollMetrics) => boolean {
  let fired = false
  let height = -1
  return (m) => {
    if (m.scrollHeight !== height) {
      height = m.scrollHeight
      fired = false
    }
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance
    if (!near) {
      fired = false
      return false
    }
    if (fired) return false
    fired = true
    return true
  }
}
