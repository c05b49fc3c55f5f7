// The build settings of a local installation, the one place they are written.
// `npm start`, the browser journeys and the bench all build the app through
// this. The addresses are left empty, which the app takes as "the server the
// app was loaded from": one build then serves every port, and every address
// the server is reached at (localhost, 127.0.0.1, a phone on the network).
// None of these is a secret: the IM key is a sandbox value that no hosted
// service accepts. The WeChat Pay key stays empty: the server signs the
// wallet's parameters, and a key in the app would be readable by anyone.

/**
 * The app's build settings, as the HEHEJI_* variables Vite reads, for the
 * server on this machine.
 * @returns {Record<string, string>}
 */
export function localSettings() {
  return {
    HEHEJI_API_BASE_URL: '',
    HEHEJI_WEBSITE_BASE_URL: '',
    HEHEJI_IM_HOST: '',
    HEHEJI_IM_KEY: 'BC-0123456789abcdef0123456789abcdef',
    HEHEJI_WXPAY_KEY: '',
    HEHEJI_SERVICE_TEL: '400-800-1234',
    HEHEJI_COMPANY_NAME: '禾禾集（演示）',
  }
}
