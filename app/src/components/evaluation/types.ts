/** One evaluation as the server lists it; keys are the server's own. */
export interface EvaluationRecord {
  id: number
  /** reviewer's picture, relative to the API server; may be empty */
  userLogo: string
  userName: string
  goodsEvaluateDetail: string
  /** 1 good, 2 neutral, 3 bad */
  goodsEvaluateLevel: number
  /** JSON text of the bought variant's attributes: name → '红色' or '红色,/path.png' */
  goodsSpecName: string
  /** date, 'T', time */
  updateTime: string
}

/** The reply of the evaluation list: one page in `dataArray`. */
export interface EvaluationPage {
  dataArray?: EvaluationRecord[]
  count?: number
}
