import { describe, expect, it } from 'vitest'
import { benchSignIn } from './sign-in.js'

describe('the sign-in bench', () => {
  // Small sizes: this checks that the bench runs and that its sign-ins go through, not how fast.
  it('times sign-ins from many addresses beside userInfo', async () => {
    const result = await benchSignIn({ clients: 3, rounds: 1, userInfoCalls: 3 })
    expect(result).toMatchObject({ clients: 3, signIns: 3, busyRefusals: 0, login: { samples: 3 }, userInfoAlone: { samples: 3 } })
  })
})
