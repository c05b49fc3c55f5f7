import { afterEach, expect, it, vi } from 'vitest'
import { createImClient } from '.'

afterEach(() => vi.useRealTimers())

it('connects nowhere, says so later through the failure callback, and stays disconnected', async () => {
  vi.useFakeTimers()
  const client = createImClient({ host: 'im.heheji.test', appkey: 'BC-0123456789abcdef0123456789abcdef', modules: ['im'] })
  const onFailed = vi.fn()
  const onSuccess = vi.fn()
  client.connect({ id: '7', otp: 'otp', onFailed, onSuccess })
  expect(onFailed).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(0)
  expect(onFailed).toHaveBeenCalledWith({ code: 503, content: 'IM service not available' })
  expect(onSuccess).not.toHaveBeenCalled()
  expect(client.getConnectionStatus()).toBe('disconnected')

  const disconnected = vi.fn()
  client.disconnect({ onSuccess: disconnected })
  await vi.advanceTimersByTimeAsync(0)
  expect(disconnected).toHaveBeenCalledOnce()
})

