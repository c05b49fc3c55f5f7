/** What a download reports while it runs: bytes so far and the size the server announced (0 when it gave none). */
export interface DownloadProgress {
  state: 'receiving' | 'finished'
  downloaded: number
  total: number
}

export interface DownloadResult {
  /** the HTTP status of the reply; 0 when no reply came */
  statusCode: number
  /** the kept file's name, for `localFilePath`, `fileSha256` and the installer; '' unless the status is 200 */
  file: string
}

export interface DownloadTask {
  /** called at every chunk received and once at the end; returns the unsubscribe */
  onStateChange(cb: (progress: DownloadProgress) => void): () => void
  /** starts the download once; later calls answer the same result */
  start(): Promise<DownloadResult>
  abort(): void
}

export interface DownloadOptions {
  /** ms without a byte before the download is given up; defaults to 60000 */
  timeout?: number
}
