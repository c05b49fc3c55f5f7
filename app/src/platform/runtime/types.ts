/**
 * The app's version as text and number, like '1.0.21' with 1021.
 */
export interface AppVersion {
  name: string
  code: number
}
