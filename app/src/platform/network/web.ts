// Network status from the browser: navigator.onLine with its online/offline
// events, and the Network Information API where the browser has one.
//
// The connection type is read so:
//   offline                                   → 'none'
//   connection.type wifi / ethernet / none    → the same
//   connection.type cellular                  → effectiveType: slow-2g and 2g → '2g', 3g → '3g', 4g → '4g'
//                                               (none given → 'unknown')
//   any other type, or no type at all         → 'unknown'
// effectiveType alone (desktop browsers give no type) measures speed, not the
// medium: a fast Wi-Fi reads '4g' there, so it is not taken as a cellular
// generation. Nothing answers 'wifi' without the browser saying so, because
// the update check only downloads on Wi-Fi.
import type { NetworkStatus, NetworkType } from './types'

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' }

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const info = connection()
  switch (info?.type) {
    case 'wifi':
    case 'ethernet':
    case 'none':
      return info.type
    case 'cellular':
      return CELLULAR[info.effectiveType ?? ''] ?? 'unknown'
    default:
      return 'unknown'
  }
}

function currentStatus(): NetworkStatus {
  const networkType = currentType()
  return { isConnected: networkType !== 'none', networkType }
}

export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(currentType())
}

export function onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void {
  let last = currentStatus()
  // The browser may fire offline and a connection change for one loss; the
  // listener hears of each real change once (one "network lost" toast).
  const check = () => {
    const now = currentStatus()
    if (now.isConnected === last.isConnected && now.networkType === last.networkType) return
    last = now
    cb(now)
  }
  const info = connection()
  window.addEventListener('online', check)
  window.addEventListener('offline', check)
  info?.addEventListener('change', check)
  return () => {
    window.removeEventListener('online', check)
    window.removeEventListener('offline', check)
    info?.removeEventListener('change', check)
  }
}
