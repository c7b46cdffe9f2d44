// The image strip's addresses: one thumbnail per comma-separated piece, untrimmed, in order.

export function splitImages(imgArr: string | null | undefined): string[] {
  if (!imgArr) return []
  return imgArr.split(',')
}

/** Opens the full-screen preview with that one image. */
export function previewOne(runtime: { previewImages(urls: string[], current: number): void }, url: string): void {
  runtime.previewImages([url], 0)
}
