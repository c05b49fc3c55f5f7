// What the client asks the relay for: the conversation list, a
// conversation's messages and the read mark. Each request waits for a
// connection, then for the answer that names its id. Kept apart from the send
// queue because a request is never sent twice: one on the wire when the
// socket drops fails, to be asked again by the page that wanted it.
import { errorOf, newId, NOT_CONNECTED, type Frame } from './frames'
import type { ImClient, ImConversations, ImError, ImMessage } from './types'

/** ms a request waits for its answer before it counts as failed */
const ANSWER_MS = 15_000

interface Asked {
  frame: Frame
  resolve: (frame: Frame) => void
  reject: (error: ImError) => void
  timer?: ReturnType<typeof setTimeout>
}

export interface RequestsDeps {
  /** someone is connected or connecting */
  active: () => boolean
  /** false when the frame could not be written and has to wait */
  write: (frame: Frame) => boolean
}

export function createRequests(deps: RequestsDeps) {
  // requests waiting for a connection, in the order they were made
  const waiting: Asked[] = []
  // requests on the wire, by their id, until the relay answers
  const asked = new Map<string, Asked>()

  function ask(request: Asked): void {
    const rid = String(request.frame.rid)
    if (!deps.write(request.frame)) {
      waiting.push(request)
      return
    }
    asked.set(rid, request)
    request.timer = setTimeout(() => {
      asked.delete(rid)
      request.reject({ code: 408, content: 'no answer' })
    }, ANSWER_MS)
  }

  /** A request to the relay, sent now or once connected; fails at once when nobody is connecting. */
  function request(frame: Frame): Promise<Frame> {
    return new Promise((resolve, reject) => {
      if (!deps.active()) {
        reject(NOT_CONNECTED)
        return
      }
      ask({ frame: { ...frame, rid: newId() }, resolve, reject })
    })
  }

  function rejectAll(requests: Iterable<Asked>): void {
    for (const pending of requests) {
      clearTimeout(pending.timer)
      pending.reject(NOT_CONNECTED)
    }
  }

  return {
    /** The answer a frame carries, to the request it names, if that is still waiting. */
    answer(frame: Frame): void {
      const key = String(frame.rid)
      const pending = asked.get(key)
      if (!pending) return
      asked.delete(key)
      clearTimeout(pending.timer)
      if (frame.op === 'refused') pending.reject(errorOf(frame))
      else pending.resolve(frame)
    },

    /** Connected: what waited goes out, in order. */
    flush(): void {
      for (const pending of waiting.splice(0)) ask(pending)
    },

    /** The connection dropped: what was on the wire will not be answered. */
    failAsked(): void {
      rejectAll(asked.values())
      asked.clear()
    },

    /** The user's connection ended: nothing asked for them is answered. */
    dropAll(): void {
      rejectAll([...waiting.splice(0), ...asked.values()])
      asked.clear()
    },

    latestConversations({ onSuccess, onFailed }: Parameters<ImClient['latestConversations']>[0]): void {
      request({ op: 'conversations' }).then(
        (frame) => onSuccess?.({ content: frame.content as ImConversations }),
        (error: ImError) => onFailed?.(error),
      )
    },

    markPrivateMessageAsRead({ userId, onSuccess, onFailed }: Parameters<ImClient['markPrivateMessageAsRead']>[0]): void {
      request({ op: 'read', userId }).then(
        () => onSuccess?.(),
        (error: ImError) => onFailed?.(error),
      )
    },

    history({ userId, length, before, onSuccess, onFailed }: Parameters<ImClient['history']>[0]): void {
      request({ op: 'history', userId, ...(length ? { length } : {}), ...(before ? { before } : {}) }).then(
        (frame) => onSuccess?.(((frame.messages as ImMessage[] | undefined) ?? []).map((m) => ({ ...m, status: 'success' as const }))),
        (error: ImError) => onFailed?.(error),
      )
    },
  }
}
