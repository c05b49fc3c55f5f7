/**
 * Connection status: a medium, a cellular generation, 'unknown' or 'none' when offline.
 */
export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}
