// The build settings of a local installation, the one place they are written.
// `npm start`, the browser journeys and the bench all build the app through
// this, so each build points at the server it will really run against.
// None of these is a secret: the IM key and the WeChat Pay key are sandbox
// values that no hosted service accepts.

/**
 * The app's build settings, as the HEHEJI_* variables Vite reads, for a
 * server on this machine at `port`.
 * @param {number} port
 * @returns {Record<string, string>}
 */
export function localSettings(port) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new RangeError(`a local server port must be an integer from 1 to 65535, not ${port}`)
  }
  const origin = `http://localhost:${port}`
  return {
    HEHEJI_API_BASE_URL: origin,
    HEHEJI_WEBSITE_BASE_URL: origin,
    HEHEJI_IM_HOST: `localhost:${port}`,
    HEHEJI_IM_KEY: 'BC-0123456789abcdef0123456789abcdef',
    HEHEJI_WXPAY_KEY: 'heheji0sandbox0wxpay0key00000000',
    HEHEJI_SERVICE_TEL: '400-800-1234',
    HEHEJI_COMPANY_NAME: '禾禾集（演示）',
  }
}
