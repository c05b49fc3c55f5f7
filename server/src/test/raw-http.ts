import { connect, type Socket } from 'node:net'

export interface RawReply {
  /** The status of the reply, null when the server closed without one. */
  status: number | null
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

/** A socket to 127.0.0.1:port, once connected. */
export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Everything the server sends on `socket` until it closes the connection. */
export function readUntilClosed(socket: Socket): Promise<RawReply> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    // A reset after the reply still leaves the reply to read.
    socket.on('error', () => {})
    socket.once('close', () => resolve(parseReply(Buffer.concat(chunks).toString('utf8'))))
  })
}

/**
 * Sends `request` byte for byte, the way no well-behaved client would, and
 * reads until the server closes the connection. Pass `Connection: close` in
 * requests the server is expected to answer normally.
 */
export async function rawExchange(port: number, request: string): Promise<RawReply> {
  const socket = await openSocket(port)
  const reply = readUntilClosed(socket)
  socket.write(request)
  return reply
}

function parseReply(text: string): RawReply {
  const match = /^HTTP\/1\.1 (\d{3})[^\r\n]*\r\n/.exec(text)
  if (!match) return { status: null, headers: {}, body: text }
  const headEnd = text.indexOf('\r\n\r\n')
  const headers: Record<string, string> = {}
  for (const line of text.slice(match[0].length, headEnd).split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return { status: Number(match[1]), headers, body: text.slice(headEnd + 4) }
}
