export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequest {
  url: string
  method: Method
  header: Record<string, string>
  /** GET: query parameters; otherwise the body (JSON unless a content type says otherwise) */
  data?: unknown
  /** ms; defaults to 60000 */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** the body, decoded from JSON when the server sent JSON, otherwise the text */
  data: unknown
  header: Record<string, string>
}

export interface UploadFile {
  /** the form field name */
  name: string
  /** a local file address as the image chooser hands it (blob:, data: or same-origin URL) */
  uri: string
}

export interface UploadRequest {
  url: string
  header: Record<string, string>
  files: UploadFile[]
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** the body text, undecoded */
  data: string
  /** names in lower case */
  header: Record<string, string>
}

/** What a request that never got a reply rejects with: no `code`, no `msg`. */
export interface HttpFailure {
  errMsg: string
}

/** A GET whose body is kept as bytes (a picture behind a session), not read as text. */
export interface DownloadRequest {
  url: string
  header: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** the body as it came, with the type the server gave it */
  data: Blob
  header: Record<string, string>
}
