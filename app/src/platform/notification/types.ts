export interface LocalNotification {
  title: string
  content: string
  /** replaces the app's previous notification instead of adding one */
  replace?: boolean
  /** defaults to false: no sound */
  sound?: boolean
}
