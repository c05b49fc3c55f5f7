export { clearDownloads, createDownload, discardDownload, downloadedFile, fileSha256, localFilePath } from './web'
