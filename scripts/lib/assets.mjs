// Reading a built index.html for what it makes the browser fetch at once.

/**
 * The files an index.html loads before anything runs: its module scripts,
 * the chunks it preloads and its stylesheets, as paths under the build folder
 * (no leading slash), in page order. Files from other hosts do not count.
 * @param {string} html
 * @returns {string[]}
 */
export function initialFiles(html) {
  /** @type {string[]} */
  const files = []
  for (const [, tag = '', attributeText = ''] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    /** @type {Record<string, string>} */
    const attributes = {}
    for (const [, name = '', , , quoted, single, bare] of attributeText.matchAll(/([\w-]+)(=("([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      attributes[name.toLowerCase()] = quoted ?? single ?? bare ?? ''
    }
    const rel = (attributes.rel ?? '').toLowerCase()
    const address =
      tag.toLowerCase() === 'script' ? attributes.src : rel === 'modulepreload' || rel === 'stylesheet' ? attributes.href : undefined
    // another host's file (a scheme, or protocol-relative) is not ours to weigh
    if (!address || /^([a-z][\w+.-]*:|\/\/)/i.test(address)) continue
    files.push(address.replace(/^\.?\//, '').split(/[?#]/)[0] ?? '')
  }
  return [...new Set(files)]
}
