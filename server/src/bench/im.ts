import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { DEFAULT_OPERATOR_TOKEN } from '../config.js'
import { startRelayServer, type RelayServer } from './im-server.js'

// The chat relay's fan-out: shoppers and store desks connected at once, and
// messages between random pairs of them at a steady rate, each timed from
// its sending until the other end has it. Built, the server runs in a child
// process so that the memory shown is the server's; under the tests it runs
// in this one.

export interface RelayBench {
  clients: number
  messages: number
  seconds: number
  delivered: number
  lost: number
  p50Ms: number
  p99Ms: number
  /** ms to open every connection */
  connectMs: number
  /** the server's resident memory with every client connected, after the traffic */
  serverRssBytes: number
  serverHeapBytes: number
  /** the server's resident memory before any client connected */
  serverIdleRssBytes: number
  /** true when the server ran in a process of its own */
  ownProcess: boolean
}

interface Remote {
  port: number
  users: [number, string][]
  storeIds: number[]
  memory: () => Promise<NodeJS.MemoryUsage>
  stop: () => Promise<void>
}

function inProcess(server: RelayServer): Remote {
  return { ...server, memory: async () => server.memory() }
}

function childServer(users: number, stores: number): Promise<Remote> {
  const entry = fileURLToPath(new URL('./im-server.js', import.meta.url))
  const child: ChildProcess = fork(entry, ['--relay-bench'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = (op: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (message.op !== op) return
        child.off('message', onMessage)
        resolve(message)
      }
      child.on('message', onMessage)
      child.once('exit', (code) => reject(new Error(`the relay bench server exited with ${code}`)))
    })
  const started = next('started')
  child.send({ op: 'start', users, stores })
  return started.then((message) => ({
    port: message.port as number,
    users: message.users as [number, string][],
    storeIds: message.storeIds as number[],
    memory: async () => {
      const answer = next('memory')
      child.send({ op: 'memory' })
      return (await answer).memory as NodeJS.MemoryUsage
    },
    stop: async () => {
      const stopped = next('stopped')
      child.send({ op: 'stop' })
      await stopped
    },
  }))
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN
}

function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, perMessageDeflate: false })
    ws.once('message', () => resolve(ws)) // the relay's "ready"
    ws.once('unexpected-response', (_req, res) => reject(new Error(`relay refused: HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

export async function benchRelay({ clients = 1000, perSecond = 100, seconds = 10 }: { clients?: number; perSecond?: number; seconds?: number } = {}): Promise<RelayBench> {
  const storesCount = Math.max(1, Math.round(clients / 5))
  const usersCount = clients - storesCount
  const ownProcess = import.meta.url.endsWith('.js')
  const server = ownProcess ? await childServer(usersCount, storesCount) : inProcess(await startRelayServer({ users: usersCount, stores: storesCount }))
  const sockets: WebSocket[] = []
  try {
    const base = `ws://127.0.0.1:${server.port}/im/v1/ws`
    const sentAt = new Map<number, number>()
    const latencies: number[] = []
    const listen = (ws: WebSocket) =>
      ws.on('message', (data) => {
        const text = String(data)
        // only deliveries matter; acknowledgements and conversation lists are skipped unread
        if (!text.startsWith('{"op":"message"')) return
        const seq = Number(/"text":"b(\d+)"/.exec(text)?.[1])
        const at = sentAt.get(seq)
        if (at === undefined) return
        sentAt.delete(seq)
        latencies.push(performance.now() - at)
      })

    const idle = await server.memory()
    const connectStarted = performance.now()
    const users: { id: number; ws: WebSocket }[] = []
    const stores: { id: number; ws: WebSocket }[] = []
    for (let at = 0; at < server.users.length; at += 50) {
      const batch = server.users.slice(at, at + 50)
      const opened = await Promise.all(batch.map(([id, otp]) => open(`${base}?id=${id}&otp=${encodeURIComponent(otp)}`)))
      opened.forEach((ws, n) => users.push({ id: (batch[n] as [number, string])[0], ws }))
    }
    for (let at = 0; at < server.storeIds.length; at += 50) {
      const batch = server.storeIds.slice(at, at + 50)
      const opened = await Promise.all(batch.map((id) => open(`${base}?store=${id}`, { authorization: `Bearer ${DEFAULT_OPERATOR_TOKEN}` })))
      opened.forEach((ws, n) => stores.push({ id: batch[n] as number, ws }))
    }
    const connectMs = performance.now() - connectStarted
    for (const { ws } of [...users, ...stores]) {
      sockets.push(ws)
      listen(ws)
    }

    // Random pairs, either way round, at an even pace; a fixed seed keeps runs alike.
    let seed = 0x2f6b1d
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
    const total = perSecond * seconds
    const started = performance.now()
    for (let seq = 0; seq < total; seq++) {
      const due = started + (seq * 1000) / perSecond
      const wait = due - performance.now()
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait))
      const user = users[Math.floor(random() * users.length)] as (typeof users)[number]
      const store = stores[Math.floor(random() * stores.length)] as (typeof stores)[number]
      const [from, to] = random() < 0.5 ? [user.ws, store.id] : [store.ws, user.id]
      sentAt.set(seq, performance.now())
      from.send(JSON.stringify({ op: 'send', cid: `b${seq}`, to: String(to), type: 'text', text: `b${seq}` }))
    }
    // what has not come within two seconds of the last send counts as lost
    const deadline = performance.now() + 2000
    while (sentAt.size && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
    const memory = await server.memory()
    const sorted = [...latencies].sort((a, b) => a - b)
    return {
      clients,
      messages: total,
      seconds,
      delivered: latencies.length,
      lost: total - latencies.length,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      connectMs,
      serverRssBytes: memory.rss,
      serverHeapBytes: memory.heapUsed,
      serverIdleRssBytes: idle.rss,
      ownProcess,
    }
  } finally {
    for (const ws of sockets) ws.terminate()
    await server.stop()
  }
}
