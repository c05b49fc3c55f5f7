import { describe, expect, it } from 'vitest'
import { benchUploads } from './uploads.js'

describe('the upload bench', () => {
  // Small sizes: this checks that the bench runs and counts what it sees, not how fast anything is.
  it('uploads photos and times the check and the write', async () => {
    const result = await benchUploads({ runs: 2, photoBytes: 100_000 })
    expect([result.request.samples, result.checkAndStore.samples]).toEqual([2, 2])
  })
})
