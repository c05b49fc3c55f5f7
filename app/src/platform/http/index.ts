export { httpDownload, httpRequest, httpUpload } from './web'
