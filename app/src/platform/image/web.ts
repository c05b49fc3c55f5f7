// The image chooser on the web: a file input (a phone's browser offers the
// camera and the album from it), then the picture decoded, turned upright,
// shrunk and written again as JPEG. Writing it again also drops the EXIF
// block, and with it the place a phone photo was taken.
import { showToast } from '@/platform/ui/toast'
import { orientationMatrix, readOrientation, swapsSides, targetSize, withOrientation } from './orientation'
import { keepImage } from './kept'
import type { ChooseImageOptions, ChosenImage } from './types'

const ACCEPT = 'image/jpeg,image/png,image/webp'
// a phone's "all files" or a damaged photo gets past `accept`
const NOT_A_PICTURE = '请选择图片文件'
const LONGEST_SIDE = 1600
// tried in turn until the picture is small enough; the server takes up to 5 MB
const QUALITIES = [0.85, 0.7, 0.55]
const MAX_BYTES = 2 * 1024 * 1024
// an EXIF block is one JPEG segment, at most 64 KB, near the start
const HEADER_BYTES = 128 * 1024

type Decoded = ImageBitmap | HTMLImageElement

interface Pending {
  input: HTMLInputElement
  settle: (file: File | undefined) => void
}

let pending: Pending | null = null
let probe: Promise<boolean> | undefined

function pickFile({ sourceType }: ChooseImageOptions): Promise<File | undefined> {
  // A browser without the cancel event never tells us the last chooser was
  // dismissed; a new one settles it.
  pending?.settle(undefined)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = ACCEPT
    // Without capture a phone offers camera and album both; with it, the camera alone.
    if (sourceType && sourceType.length && !sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const settle = (file: File | undefined) => {
      if (pending?.input !== input) return
      pending = null
      input.remove()
      resolve(file)
    }
    pending = { input, settle }
    input.addEventListener('change', () => settle(input.files?.[0]))
    input.addEventListener('cancel', () => settle(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob, { imageOrientation: 'from-image' })
    } catch {
      // an older engine refusing the option, or the type: the element may still read it
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

function sizeOf(picture: Decoded): { width: number; height: number } {
  return picture instanceof HTMLImageElement
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: picture.width, height: picture.height }
}

function release(picture: Decoded): void {
  if (!(picture instanceof HTMLImageElement)) picture.close()
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', quality)
  })
}

/**
 * Whether decoding here already applies the EXIF orientation, found once with
 * a 2 × 1 JPEG marked "turn a quarter": current engines do, and then turning
 * it again would lay the picture on its side.
 */
function decoderTurns(): Promise<boolean> {
  probe ??= (async () => {
    const raw = new Uint8Array(await (await toBlob(canvasOf(2, 1), 1)).arrayBuffer())
    const picture = await decode(new Blob([withOrientation(raw, 6) as BlobPart], { type: 'image/jpeg' }))
    const turned = sizeOf(picture).width === 1
    release(picture)
    return turned
  })().catch(() => true)
  return probe
}

async function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  let blob: Blob | undefined
  for (const quality of QUALITIES) {
    blob = await toBlob(canvas, quality)
    if (blob.size <= MAX_BYTES) break
  }
  return blob as Blob
}

/** The picture upright, its longer side at most 1600 px, as JPEG. */
export async function prepareImage(file: Blob): Promise<Omit<ChosenImage, 'path'>> {
  const orientation = readOrientation(await file.slice(0, HEADER_BYTES).arrayBuffer())
  const picture = await decode(file)
  try {
    const turn = orientation !== 1 && !(await decoderTurns())
    const quarter = turn && swapsSides(orientation)
    const decoded = sizeOf(picture)
    const upright = quarter ? { width: decoded.height, height: decoded.width } : decoded
    const size = targetSize(upright.width, upright.height, LONGEST_SIDE)
    // the stored pixels are drawn at this size before the turn
    const drawn = quarter ? { width: size.height, height: size.width } : size

    const canvas = canvasOf(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    // JPEG has no transparency: the clear parts of a PNG would come out black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    if (turn) context.setTransform(...orientationMatrix(orientation, drawn.width, drawn.height))
    context.drawImage(picture, 0, 0, drawn.width, drawn.height)
    const blob = await encode(canvas)
    return { file: new File([blob], `picture-${Date.now()}.jpg`, { type: 'image/jpeg' }), ...size }
  } finally {
    release(picture)
  }
}

/**
 * One picture chosen and prepared; nothing when the user cancels or the file
 * is no readable picture, which the user is told here, for every caller alike.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage | undefined> {
  const picked = await pickFile(options)
  if (!picked) return undefined
  try {
    const prepared = await prepareImage(picked)
    return { path: keepImage(prepared.file), ...prepared }
  } catch (error) {
    console.warn('the chosen file is no picture this browser can read:', error)
    showToast({ title: NOT_A_PICTURE })
    return undefined
  }
}
