export interface AppVersion {
  name: string
  code: number
}

/**
 * How this app takes a newer version: a web build by loading the newer build
 * its server now serves; a native shell by installing a package (Android)
 * or in its store (iOS).
 */
export type UpdateChannel = 'web' | 'native'
