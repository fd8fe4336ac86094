/*
 * Shows a full-screen overlay and settles one promise with the text of a code, found either in the
 * camera picture or in a chosen image file. Both sources turn their picture into canvas pixels and
 * share one lazily loaded decoder. Whichever succeeds first, or a cancel, goes through `finish`,
 * which stops the camera, removes the overlay and settles the promise; later results are ignored.
 */
import type { Scanner } from '../types'

type Decode = (image: ImageData) => string | null

/**
 * The decoder library is imported only when a scan starts; a picture without a code yields null.
 */
async function loadDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr')
  return (image) => jsQR(image.data, image.width, image.height)?.data ?? null
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  // A canvas with a zero side has no pixels to read and getImageData would throw, so null stands
  // for "nothing to decode yet".
  if (!context || !width || !height) return null
  context.drawImage(source, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

async function decodeFile(file: File, decode: Decode): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height)
  // The pixels are already copied, so the bitmap's memory can be released before decoding.
  bitmap.close()
  return pixels ? decode(pixels) : null
}

/** A label drawn as a button, reachable by Tab and worked by Enter and Space like one. */
function button(text: string): HTMLElement {
  // A click on a label also activates the file input inside it, which is how the album button
  // opens the picker while the input itself stays hidden.
  const element = document.createElement('label')
  element.textContent = text
  element.tabIndex = 0
  element.setAttribute('role', 'button')
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    // Keeps Space from scrolling the page; the click below does the work instead.
    event.preventDefault()
    element.click()
  })
  element.style.cssText =
    'padding:10px 22px;border-radius:20px;background:rgba(255,255,255,.18);color:#fff;font-size:15px;cursor:pointer'
  return element
}

/**
 * Full-screen scanner for browsers: the rear camera, decoded frame by frame,
 * or a picture chosen from the album.
 */
export const browserScanner: Scanner = {
  scanCode() {
    return new Promise<string>((resolve, reject) => {
      const overlay = document.createElement('div')
      overlay.className = 'quilo-scanner'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      overlay.setAttribute('aria-label', '扫码')
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px'
      const video = document.createElement('video')
      // Without this attribute iPhones may play the video in their own full-screen player,
      // covering the overlay.
      video.setAttribute('playsinline', '')
      video.muted = true
      video.style.cssText = 'width:80vw;max-width:360px;aspect-ratio:1;object-fit:cover;border:2px solid #00b48a;border-radius:8px'
      const hint = document.createElement('div')
      hint.textContent = '将二维码/条码放入框内'
      hint.style.cssText = 'color:#ddd;font-size:14px'
      const row = document.createElement('div')
      row.style.cssText = 'display:flex;gap:16px'
      const album = button('从相册选择')
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.dataset.scanAlbum = ''
      input.style.display = 'none'
      album.appendChild(input)
      const cancel = button('取消')
      row.append(album, cancel)
      overlay.append(video, hint, row)
      document.body.appendChild(overlay)

      let stream: MediaStream | null = null
      let done = false
      let frame = 0
      // The single way out: `done` lets only the first caller through, so a late album result
      // after a cancel changes nothing.
      const finish = (text: string | null) => {
        if (done) return
        done = true
        cancelAnimationFrame(frame)
        document.removeEventListener('keydown', onKeydown, true)
        stream?.getTracks().forEach((track) => track.stop())
        overlay.remove()
        if (text === null) reject(new Error('scan cancelled'))
        else resolve(text)
      }
      cancel.addEventListener('click', () => finish(null))
      // Escape cancels, and nothing behind the scanner hears it.
      function onKeydown(event: KeyboardEvent): void {
        if (event.key !== 'Escape') return
        event.preventDefault()
        event.stopPropagation()
        finish(null)
      }
      // Listening in the capture phase lets the scanner take Escape before handlers deeper in the
      // page; `finish` must pass the same `true` to remove it.
      document.addEventListener('keydown', onKeydown, true)
      cancel.focus()

      // Loading begins alongside the camera request, and both the album and the camera wait on
      // this one promise.
      const decoderReady = loadDecoder()
      input.addEventListener('change', async () => {
        const file = input.files?.[0]
        if (!file) return
        // An image that cannot be read counts as one without a code, so the overlay stays open for
        // another try.
        const text = await decodeFile(file, await decoderReady).catch(() => null)
        if (text !== null) finish(text)
        else hint.textContent = '未识别到二维码'
      })

      const scanFrames = (decode: Decode) => {
        if (done) return
        // From readyState 2 on the video has a current frame; before that the loop just asks for
        // the next animation frame.
        const pixels = video.readyState >= 2 ? pixelsOf(video, video.videoWidth, video.videoHeight) : null
        const text = pixels ? decode(pixels) : null
        if (text !== null) finish(text)
        else frame = requestAnimationFrame(() => scanFrames(decode))
      }
      navigator.mediaDevices
        ?.getUserMedia({ video: { facingMode: 'environment' } })
        .then(async (media) => {
          // The user may cancel while the permission prompt is open; `finish` had no stream to
          // stop then, so the late one is stopped here.
          if (done) return media.getTracks().forEach((track) => track.stop())
          stream = media
          video.srcObject = media
          await video.play()
          scanFrames(await decoderReady)
        })
        .catch(() => {
          // A refused camera does not reject the scan: the album and cancel buttons keep working.
          hint.textContent = '无法打开相机，请从相册选择'
        })
    })
  },
}
