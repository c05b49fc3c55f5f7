export interface EmptyProps {
  /** the text shown when no slot content is given */
  value?: string
}
