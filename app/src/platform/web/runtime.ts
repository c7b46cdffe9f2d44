// The browser as the phone's runtime and file store.
import type { PickedFile, PlatformName, Runtime } from '../types'
import { compressPicked } from './compress'
import { installPackage } from './packages'

// Outside the app's storage keys: an expired login clears those, never the device's identity.
export const DEVICE_ID_KEY = 'corvane.deviceId'

export function platformFromAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function newDeviceId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A random id made once per browser profile and kept in its own key. */
export function deviceIdFrom(backing: globalThis.Storage): string {
  let id = backing.getItem(DEVICE_ID_KEY)
  if (!id) {
    id = newDeviceId()
    backing.setItem(DEVICE_ID_KEY, id)
  }
  return id
}

function pickFiles(count: number): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let done = false
    const finish = (files: PickedFile[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, count))
      finish(
        chosen.map((f) => ({ name: f.name, size: f.size, type: f.type, blob: f, previewUrl: URL.createObjectURL(f) })),
      )
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function quitPage(): void {
  window.close()
  // A page the user opened cannot close itself; leaving it is the next best thing.
  setTimeout(() => location.replace('about:blank'), 50)
}

export function createWebRuntime(): Runtime {
  const platform = platformFromAgent(navigator.userAgent)
  return {
    platform,
    deviceId: () => deviceIdFrom(localStorage),
    restart: () => location.reload(),
    quit: quitPage,
    install: (path) => installPackage(path),
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
      return Promise.resolve()
    },
    lockPortrait() {
      // Browsers allow the lock only in full screen; elsewhere the layout is portrait anyway.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    // Compressed here, so every uploader checks and sends the small picture.
    pickImages: (count) => pickFiles(count).then((files) => Promise.all(files.map(compressPicked))),
    previewImages(urls, current) {
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
        ([m]) => {
          m.showImagePreview({ images: urls, startPosition: current, closeable: true })
        },
      )
    },
  }
}
