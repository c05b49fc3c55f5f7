// The messages the user sends, from the tap until the relay answers. Kept
// apart from the connection because their order and their fate outlive it:
// what waits goes out in order once connected, a picture is uploaded first,
// what was on the wire when the socket dropped goes again first under its own
// id (the relay stores a repeat once), and all of it is failed, never sent as
// someone else, when the user's connection ends.
import { errorOf, isRecord, NOT_CONNECTED, type Frame } from './frames'
import type { ImCallbacks, ImError, ImImageFile, ImMessage, ImOptions } from './types'

interface Picture {
  file: ImImageFile
  onProgress?: (progress: number) => void
  remoteUrl?: string
}

interface Outgoing {
  message: ImMessage
  callbacks: ImCallbacks<ImMessage>
  image?: Picture
}

export interface SendQueueDeps {
  uploadImage?: ImOptions['uploadImage']
  connected: () => boolean
  textMaxLength: () => number
  /** false when the frame could not be written and has to wait */
  write: (frame: Frame) => boolean
}

export function createSendQueue(deps: SendQueueDeps) {
  // messages waiting for a connection, in the order they were sent
  const outbox: Outgoing[] = []
  // messages on the wire, by their own id, until the relay answers
  const inFlight = new Map<string, Outgoing>()
  const pictures = new WeakMap<ImMessage, Picture>()
  let pumping = false

  function fail(next: Outgoing, error: ImError): void {
    outbox.splice(outbox.indexOf(next), 1)
    next.message.status = 'fail'
    next.callbacks.onFailed?.(error)
  }

  /** Sends what waits, in order; a picture is uploaded first, and a failed upload fails its message alone. */
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      while (outbox.length && deps.connected()) {
        const next = outbox[0] as Outgoing
        const { message, image } = next
        // written before the relay said what it takes: sent, it would only be refused, or close the connection
        if (message.type === 'text' && [...(message.payload.text ?? '')].length > deps.textMaxLength()) {
          fail(next, { code: 4903, content: 'text too long' })
          continue
        }
        if (image && !image.remoteUrl) {
          try {
            if (!deps.uploadImage) throw new Error('no picture upload')
            image.onProgress?.(0)
            image.remoteUrl = await deps.uploadImage(image.file)
            image.onProgress?.(100)
          } catch (error) {
            fail(next, { code: 500, content: error instanceof Error ? error.message : 'upload failed' })
            continue
          }
          if (!deps.connected()) break
        }
        const frame =
          message.type === 'image'
            ? { op: 'send', cid: message.messageId, to: message.to.id, type: 'image', url: image?.remoteUrl }
            : { op: 'send', cid: message.messageId, to: message.to.id, type: 'text', text: message.payload.text }
        if (!deps.write(frame)) break
        outbox.splice(outbox.indexOf(next), 1)
        inFlight.set(message.messageId, next)
      }
    } finally {
      pumping = false
    }
  }

  return {
    pump,

    /** The picture an image message carries, uploaded when the message goes out. */
    holdPicture(message: ImMessage, file: ImImageFile, onProgress?: (progress: number) => void): void {
      pictures.set(message, { file, onProgress })
    },

    send(message: ImMessage, callbacks: ImCallbacks<ImMessage>): void {
      message.status = 'sending'
      const image = pictures.get(message)
      outbox.push({ message, callbacks, ...(image ? { image } : {}) })
      void pump()
    },

    /** The relay's answer to a message on the wire; false when the frame answers none of them. */
    settle(frame: Frame): boolean {
      const pending = typeof frame.cid === 'string' ? inFlight.get(frame.cid) : undefined
      if (!pending || typeof frame.cid !== 'string') return false
      inFlight.delete(frame.cid)
      if (frame.op === 'ack' && isRecord(frame.message)) {
        const stored = frame.message as unknown as ImMessage
        pending.message.messageId = stored.messageId
        pending.message.timestamp = stored.timestamp
        pending.message.status = 'success'
        pending.callbacks.onSuccess?.(pending.message)
      } else {
        pending.message.status = 'fail'
        pending.callbacks.onFailed?.(errorOf(frame))
      }
      return true
    },

    /** The connection dropped: what was on the wire goes back first in the line. */
    requeue(): void {
      const back = [...inFlight.values()]
      inFlight.clear()
      outbox.unshift(...back)
    },

    /** The user's connection ended: what was never sent belongs to them and is dropped. */
    dropAll(): void {
      for (const pending of [...outbox.splice(0), ...inFlight.values()]) {
        pending.message.status = 'fail'
        pending.callbacks.onFailed?.(NOT_CONNECTED)
      }
      inFlight.clear()
    },
  }
}
