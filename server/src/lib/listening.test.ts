import { expect, it } from 'vitest'
import { listeningUrl } from './listening.js'

it.each([
  ['127.0.0.1', 'http://localhost:8080'],
  ['0.0.0.0', 'http://localhost:8080'],
  ['::', 'http://localhost:8080'],
  ['192.168.1.20', 'http://192.168.1.20:8080'],
  ['shop.example', 'http://shop.example:8080'],
  ['fe80::1', 'http://[fe80::1]:8080'],
])('prints HOST %s as %s', (host, url) => {
  expect(listeningUrl(host, 8080)).toBe(url)
})
