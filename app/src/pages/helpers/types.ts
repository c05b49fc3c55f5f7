/** A frequently asked question, kept on the server as plain text. */
export interface HelpArticle {
  id: number
  cpTitle: string
  /** plain text; its line breaks are shown as they are */
  cpDes: string
}
