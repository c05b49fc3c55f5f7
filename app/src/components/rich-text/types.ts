export interface RichTextProps {
  /** HTML from the server; it is sanitised before it is shown */
  html: string
}
