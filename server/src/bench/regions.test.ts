/*
 * Runs the bench with one load and four requests, one per parent, and expects as many regions
 * stored as divisionRows() lists.
 */
import { describe, expect, it } from 'vitest'
import { divisionRows } from '../db/regions.js'
import { benchRegions } from './regions.js'

describe('the region bench', () => {
  it('loads the regions and times one level over HTTP', async () => {
    const result = await benchRegions({ loads: 1, runs: 4 })
    expect(result).toEqual({ regions: divisionRows().length, load: expect.objectContaining({ samples: 1 }), children: expect.objectContaining({ samples: 4 }) })
  })
})
