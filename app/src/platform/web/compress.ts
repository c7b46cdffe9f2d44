// Pictures as a phone camera takes them (5–8 MB) are made small before any screen sees them:
// scaled to a longest side that still reads well and saved as JPEG, turned upright as the
// camera marked them. Anything that is not a still picture the browser can draw stays as it is.
import type { PickedFile } from '../types'

export const COMPRESS = Object.freeze({
  /** px; 1920 keeps a photographed form legible */
  longestSide: 1920,
  quality: 0.82,
  /** smaller pictures within the side limit are sent untouched */
  keepBelowBytes: 512 * 1024,
})

function canvasOf(width: number, height: number): { ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D; toBlob: (q: number) => Promise<Blob | null> } | undefined {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height)
    const ctx = c.getContext('2d')
    return ctx ? { ctx, toBlob: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) } : undefined
  }
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  const ctx = c.getContext('2d')
  return ctx ? { ctx, toBlob: (quality) => new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', quality)) } : undefined
}

const jpegName = (name: string) => (name.replace(/\.[^./]*$/, '') || 'image') + '.jpg'

export async function compressPicked(file: PickedFile): Promise<PickedFile> {
  // An animation would lose its frames.
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    // The camera's orientation mark is applied, so the picture comes out upright.
    bitmap = await createImageBitmap(file.blob, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height)
    if (longest <= COMPRESS.longestSide && file.size <= COMPRESS.keepBelowBytes) return file
    const scale = Math.min(1, COMPRESS.longestSide / longest)
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = canvasOf(width, height)
    if (!canvas) return file
    // JPEG has no transparency: what was clear turns white, not black.
    canvas.ctx.fillStyle = '#fff'
    canvas.ctx.fillRect(0, 0, width, height)
    canvas.ctx.imageSmoothingQuality = 'high'
    canvas.ctx.drawImage(bitmap, 0, 0, width, height)
    const blob = await canvas.toBlob(COMPRESS.quality)
    if (!blob || blob.size >= file.size) return file
    if (file.previewUrl?.startsWith('blob:')) URL.revokeObjectURL(file.previewUrl)
    return { name: jpegName(file.name), size: blob.size, type: 'image/jpeg', blob, previewUrl: URL.createObjectURL(blob) }
  } finally {
    bitmap.close()
  }
}
