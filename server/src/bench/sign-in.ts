import { request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPassword, md5Hex } from '../lib/password.js'
import { openSession } from '../services/account/sessions.js'
import { benchApp, latency, type Latency } from './catalogue.js'

// Sign-ins at once from many phones, each client on an address of its own
// in 127.0.0.0/8 as phones on a network would be, while one signed-in client
// keeps asking userInfo. Password hashing is held to half the thread pool
// with a short queue, so part of a burst is told to come back (503); the
// bench counts those and times the sign-ins that went through, and shows
// what the burst does to an ordinary call beside it.

export interface SignInBench {
  clients: number
  signIns: number
  busyRefusals: number
  login: Latency & { p99Ms: number }
  userInfoAlone: Latency & { p99Ms: number }
  userInfoDuring: Latency & { p99Ms: number }
}

function withP99(samples: number[]): Latency & { p99Ms: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  const p99 = sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(0.99 * sorted.length) - 1))] ?? NaN
  return { ...latency(samples), p99Ms: p99 }
}

interface Answer {
  status: number
  ms: number
}

function call(port: number, path: string, { method = 'GET', body, token = '', localAddress }: { method?: string; body?: string; token?: string; localAddress?: string }): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/v1${path}`,
        method,
        localAddress,
        agent: false,
        headers: { Mark: 'mobile', Authorization: token, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export async function benchSignIn({ clients = 50, rounds = 4, userInfoCalls = 200 }: { clients?: number; rounds?: number; userInfoCalls?: number } = {}): Promise<SignInBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  try {
    const app = await benchApp(dataDir)
    try {
      const pwd = md5Hex('bench-pass')
      // One hash serves every account: each sign-in still checks it in full.
      const passwordHash = await hashPassword(pwd)
      const phones = Array.from({ length: clients }, (_, n) => `175${String(n).padStart(8, '0')}`)
      const created = new Date().toISOString()
      await app.db
        .insertInto('users')
        .values(phones.map((phone) => ({ phone, password_hash: passwordHash, nickname: '压测用户', logo: '', sex: 0, birthday: '', email: '', is_new: 1, created_at: created })))
        .execute()
      const { token } = await openSession(app.db, 1, { ttlDays: 1, maxPerUser: 1 })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
      const { port } = address

      const userInfo = () => call(port, '/public/user/message/info', { token })
      for (let i = 0; i < 20; i++) await userInfo()
      const alone: number[] = []
      for (let i = 0; i < userInfoCalls; i++) alone.push((await userInfo()).ms)

      const logins: number[] = []
      let busy = 0
      let burstOver = false
      const during: number[] = []
      const beside = (async () => {
        while (!burstOver) during.push((await userInfo()).ms)
      })()
      await Promise.all(
        phones.map(async (phone, n) => {
          const localAddress = `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`
          const body = JSON.stringify({ phone, pwd })
          for (let round = 0; round < rounds; round++) {
            const answer = await call(port, '/public/user/info/login', { method: 'POST', body, localAddress })
            if (answer.status === 200) logins.push(answer.ms)
            else if (answer.status === 503) busy++
            else throw new Error(`sign-in answered HTTP ${answer.status}`)
          }
        }),
      )
      burstOver = true
      await beside
      return { clients, signIns: clients * rounds, busyRefusals: busy, login: withP99(logins), userInfoAlone: withP99(alone), userInfoDuring: withP99(during) }
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
