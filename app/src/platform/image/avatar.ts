// The avatar picker: one picture from the chooser, then a square cut from it
// in a full-screen cropper. The cropper is an overlay of its own, so the
// phone's back leaves it as a cancel without leaving the page under it.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './avatar.css'
import { defineComponent, h, onBeforeUnmount, onMounted, ref, Transition } from 'vue'
import { openOverlay } from '@/platform/ui/overlay'
import type { ChooseAvatarOptions, ChosenImage } from './types'
import { keepImage, releaseImage } from './kept'
import { chooseImage } from './web'

const DEFAULT_SIZE = 400
const QUALITY = 0.9

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', QUALITY)
  })
}

/** The square the user settled on, `size` px a side; null when the cropper has nothing to cut. */
async function cut(cropper: Cropper, size: number): Promise<File | null> {
  const canvas = cropper.getCroppedCanvas({ width: size, height: size, fillColor: '#fff', imageSmoothingQuality: 'high' })
  if (!canvas) return null
  const blob = await toJpeg(canvas)
  return new File([blob], `avatar-${Date.now()}.jpg`, { type: 'image/jpeg' })
}

const CropSheet = defineComponent({
  name: 'AvatarCropper',
  props: {
    src: { type: String, required: true },
    size: { type: Number, required: true },
    show: { type: Boolean, required: true },
  },
  emits: ['answer', 'closed'],
  setup(props, { emit }) {
    const img = ref<HTMLImageElement | null>(null)
    const busy = ref(false)
    let cropper: Cropper | null = null

    onMounted(() => {
      if (!img.value) return
      cropper = new Cropper(img.value, {
        aspectRatio: 1,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.8,
        background: false,
        // the chooser has turned the picture upright already; reading it
        // again would fetch the local address, which the content policy forbids
        checkOrientation: false,
        checkCrossOrigin: false,
        toggleDragModeOnDblclick: false,
      })
    })
    onBeforeUnmount(() => {
      cropper?.destroy()
      cropper = null
    })

    async function confirm(): Promise<void> {
      if (!cropper || busy.value) return
      busy.value = true
      try {
        emit('answer', await cut(cropper, props.size))
      } catch (error) {
        console.warn('the avatar could not be cut:', error)
        emit('answer', null)
      }
    }

    return () =>
      h(Transition, { name: 'avatar-cropper', appear: true, onAfterLeave: () => emit('closed') }, () =>
        props.show
          ? h('div', { class: 'avatar-cropper', role: 'dialog' }, [
              h('div', { class: 'avatar-cropper__stage' }, [h('img', { ref: img, src: props.src, alt: '' })]),
              h('div', { class: 'avatar-cropper__bar' }, [
                h('button', { type: 'button', class: 'avatar-cropper__button', onClick: () => emit('answer', null) }, '取消'),
                h(
                  'button',
                  { type: 'button', class: 'avatar-cropper__button avatar-cropper__button--main', disabled: busy.value, onClick: confirm },
                  '确定',
                ),
              ]),
            ])
          : null,
      )
  },
})

/** Lets the user pick a picture and cut a square of it; nothing when they cancel at either step. */
export async function chooseAvatar(options: ChooseAvatarOptions = {}): Promise<ChosenImage | undefined> {
  const chosen = await chooseImage()
  if (!chosen) return undefined
  const size = options.size ?? DEFAULT_SIZE
  try {
    const file = await openOverlay<File | null>(null, ({ show, answer, closed }) =>
      h(CropSheet, { src: chosen.path, size, show, onAnswer: answer, onClosed: closed }),
    )
    return file ? { path: keepImage(file), file, width: size, height: size } : undefined
  } finally {
    releaseImage(chosen.path)
  }
}
