import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/index.js'
import { loadRegions } from '../db/regions.js'
import { benchApp, benchSeed, latency, timed, type Latency } from './catalogue.js'

export interface RegionBench {
  regions: number
  /** Reading the package's files and writing every region, as a first start does. */
  load: Latency
  /** GET pGetCities over HTTP, provinces, a province's cities, a city's districts and a district's streets in turn. */
  children: Latency
}

/** Parents whose children the picker asks for when it opens on 广东省 / 广州市 / 天河区. */
const parents = [0, 44, 4401, 440106]

export async function benchRegions({ loads = 3, runs = 200 }: { loads?: number; runs?: number } = {}): Promise<RegionBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  try {
    const db = await openDatabase(dataDir, benchSeed)
    const loadSamples: number[] = []
    for (let i = 0; i < loads; i++) {
      await db.deleteFrom('regions').execute()
      loadSamples.push(await timed(() => loadRegions(db)))
    }
    const { n } = await db.selectFrom('regions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    await db.destroy()

    const app = await benchApp(dataDir)
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
      const get = async (parent: number) => {
        const response = await fetch(`http://127.0.0.1:${address.port}/api/v1/app/public/new/id/region/all?id=${parent}`, { headers: { Mark: 'mobile' } })
        const body = (await response.json()) as { data: unknown[] }
        if (body.data.length === 0) throw new Error(`no regions under ${parent}`)
      }
      for (const parent of parents) await get(parent)
      const samples: number[] = []
      for (let i = 0; i < runs; i++) samples.push(await timed(() => get(parents[i % parents.length]!)))
      return { regions: Number(n), load: latency(loadSamples), children: latency(samples) }
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
