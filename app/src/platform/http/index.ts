export { httpRequest, httpUpload } from './web'
