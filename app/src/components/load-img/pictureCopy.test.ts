import { pictureAddressCases } from '@server/test/fixtures/picture-addresses'
import { describe, expect, it } from 'vitest'
import { pictureCopyFor } from './pictureCopy'

// the same table the server's rule is held to, so the two cannot drift apart
describe('pictureCopyFor', () => {
  it.each(pictureAddressCases)('$name', ({ address, drawn, expected }) => {
    expect(pictureCopyFor(address, drawn)).toBe(expected)
  })
})
