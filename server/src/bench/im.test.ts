import { describe, expect, it } from 'vitest'
import { benchRelay } from './im.js'

describe('the relay bench', () => {
  // Small sizes: this checks that the bench runs and that every message arrives, not how fast.
  it('delivers every message between random pairs', async () => {
    const result = await benchRelay({ clients: 10, perSecond: 50, seconds: 1 })
    expect(result).toMatchObject({ clients: 10, messages: 50, delivered: 50, lost: 0, ownProcess: false })
  })
})
