import { describe, expect, it } from 'vitest'
import { benchImport } from './import.js'

describe('the import bench', () => {
  // A small file: this checks that the bench runs and applies every row it times, not how fast it is.
  it('checks and applies every row of both formats', async () => {
    const result = await benchImport({ rows: 25 })
    expect(result).toMatchObject({ rows: 25, xlsx: { good: 25 }, csv: { good: 25 } })
  })
})
