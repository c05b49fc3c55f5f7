// The decisions the shared scripts take on their own: which browser, which
// port, and whether an app build may be served again.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import semver from 'semver'
import { afterAll, describe, expect, it } from 'vitest'
import { initialFiles } from '../../scripts/lib/assets.mjs'
import { appBuildIsCurrent, buildSettingsFile, consoleBuildIsCurrent, repoRoot, serverEntry, swapIn, writeBuildSettings } from '../../scripts/lib/build.mjs'
import { findChromium } from '../../scripts/lib/chromium.mjs'
import { precompress } from '../../scripts/lib/compress.mjs'
import { portFromEnv } from '../../scripts/lib/local-build.mjs'
import { localSettings } from '../../scripts/local-settings.mjs'

/**
 * Made while the module loads, because the `describe` bodies below write their files during
 * collection, before a `beforeAll` would run. The groups share this one folder, so each fixture
 * needs a name of its own under it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'heheji-scripts-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** A file at `dir/name`, executable or not. */
function file(dir: string, name: string, executable = true): string {
  mkdirSync(join(scratch, dir), { recursive: true })
  const path = join(scratch, dir, name)
  writeFileSync(path, '#!/bin/sh\n')
  // A separate `chmod` sets the mode exactly, whatever the umask; a newly written file carries no
  // executable bit.
  chmodSync(path, executable ? 0o755 : 0o644)
  return path
}

describe('findChromium', () => {
  const pinned = file('pinned', 'my-chrome')
  const plain = file('plain', 'chromium-plain', false)
  file('a', 'chromium-browser')
  file('b', 'chromium')
  file('c', 'chromium', false)
  // Builds a PATH value from folder names under `scratch`, joined with the POSIX separator:
  // `at('a', 'b')` gives `<scratch>/a:<scratch>/b`.
  const at = (...dirs: string[]) => dirs.map((d) => join(scratch, d)).join(':')

  // With PATH a then b, folder a offers only `chromium-browser`, yet b's `chromium` wins: the name
  // outranks the folder order. In the "none at all" row, c holds a `chromium` that is not
  // executable, and pinned holds an executable whose name is not looked for.
  it.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: pinned, PATH: at('b') }, pinned],
    // the same order as CI's `command -v chromium || command -v chromium-browser`
    ['chromium before chromium-browser, wherever each is on PATH', { PATH: at('a', 'b') }, join(scratch, 'b', 'chromium')],
    ['a file without the executable bit is passed over', { PATH: at('c', 'a') }, join(scratch, 'a', 'chromium-browser')],
    ['none at all', { PATH: at('c', 'pinned') }, null],
    ['no PATH', {}, null],
  ])('%s', (_, env, expected) => {
    expect(findChromium(env)).toBe(expected)
  })

  // Folder b offers a usable `chromium` in each row, so a silent fallback to PATH would return a
  // path and fail the test. The folder row matters because directories normally carry the execute
  // bit too, so a permission check alone would accept one.
  it.each([
    ['missing', join(scratch, 'nowhere', 'chromium')],
    ['not executable', plain],
    ['relative', 'chromium'],
    ['a folder', scratch],
  ])('refuses a CHROMIUM_PATH that is %s, instead of taking another browser', (_, path) => {
    expect(() => findChromium({ CHROMIUM_PATH: path, PATH: at('b') })).toThrow(/CHROMIUM_PATH/)
  })
})

describe('portFromEnv', () => {
  // Zero has to survive as a real port: a default applied with `||` after the conversion to a
  // number would turn it into 8080.
  it.each([
    [undefined, 8080],
    ['', 8080],
    [' 3000 ', 3000],
    ['65535', 65535],
    // the server picks a free port and prints it
    ['0', 0],
  ])('PORT=%j serves on %i', (PORT, port) => {
    expect(portFromEnv({ PORT })).toBe(port)
  })

  // 65536 is one past the highest port. `parseInt` would read 80.5 as 80 and 8080abc as 8080, so
  // the whole text has to be checked, not just its leading digits.
  it.each(['65536', '-1', '80.5', '8080abc', 'http'])('refuses PORT=%j', (PORT) => {
    expect(() => portFromEnv({ PORT })).toThrow(/PORT/)
  })
})

describe('appBuildIsCurrent', () => {
  // In seconds, as `utimesSync` takes them. The hour of margin keeps the stamp newer than a source
  // file saved just before the run.
  const hourFromNow = Date.now() / 1000 + 3600
  /** A build folder as a finished build leaves it, its stamp dated `stampTime`. */
  function build(name: string, { settings = localSettings(), stampTime = hourFromNow, index = true } = {}): string {
    const outDir = join(scratch, name)
    mkdirSync(outDir, { recursive: true })
    if (index) writeFileSync(join(outDir, 'index.html'), '<!doctype html>')
    writeBuildSettings(outDir, settings)
    // Must follow the write above, which would otherwise set the stamp's time back to now.
    utimesSync(join(outDir, buildSettingsFile), stampTime, stampTime)
    return outDir
  }

  it('reuses a build made for the same settings after the last source change', () => {
    expect(appBuildIsCurrent(build('same'), localSettings())).toBe(true)
  })

  // Each row spoils one thing in an otherwise current build, so a `false` can be traced to that
  // cause. The rows hold functions, so a folder is made when its test runs and not during
  // collection. A `stampTime` of 1 is one second into 1970, older than any source file.
  it.each([
    // a build from before the local settings left the address out: it would
    // call one port of localhost from every other address
    ['naming a server address', () => build('addressed', { settings: { ...localSettings(), HEHEJI_API_BASE_URL: 'http://localhost:8080' } })],
    ['older than a source file', () => build('stale', { stampTime: 1 })],
    ['without its index.html', () => build('no-index', { index: false })],
    [
      'without a record of its settings',
      () => {
        const outDir = build('no-stamp')
        rmSync(join(outDir, buildSettingsFile))
        return outDir
      },
    ],
  ])('rebuilds one %s', (_, outDir) => {
    expect(appBuildIsCurrent(outDir(), localSettings())).toBe(false)
  })

  // the store console is built the same way, without settings of its own
  it.each([
    ['reuses a console build made after its last source change', () => build('console-same', { settings: {} }), true],
    ['rebuilds a console build older than a source file', () => build('console-stale', { settings: {}, stampTime: 1 }), false],
    ['rebuilds a console build made with the app’s settings', () => build('console-app-settings'), false],
  ])('%s', (_, outDir, current) => {
    // The last row has a fresh stamp and an `index.html`; only the recorded settings differ from
    // the empty set a console build is given, so the record itself must be compared.
    expect(consoleBuildIsCurrent(outDir())).toBe(current)
  })
})

describe('swapIn', () => {
  /** A folder holding one file, index.html, with `text` in it. */
  function folder(path: string, text: string): string {
    mkdirSync(path, { recursive: true })
    writeFileSync(join(path, 'index.html'), text)
    return path
  }
  const read = (path: string) => readFileSync(join(path, 'index.html'), 'utf8')

  it.each([
    ['over a build being served', true],
    ['where there is none yet', false],
  ])('puts the new build in place %s', (name, served) => {
    // Each row gets a folder named after it, such as `over-a-build-being-served`, so the first
    // row's target cannot turn up in the row that expects none.
    const dir = join(scratch, 'swap', name.replaceAll(' ', '-'))
    const target = join(dir, 'dist')
    if (served) folder(target, 'old')
    const next = folder(join(dir, '.staging', 'next', 'dist'), 'new')
    // Only the path is named here. Nothing in the test creates `.staging/old`, so `swapIn` has to
    // cope with its absence.
    const old = join(dir, '.staging', 'old', 'dist')

    swapIn(next, target, old)
    expect(read(target)).toBe('new')
    // The new build is moved, not copied, and a replaced build stays readable at `old` instead of
    // being deleted.
    expect(existsSync(next)).toBe(false)
    if (served) expect(read(old)).toBe('old')
  })
})

describe('initialFiles', () => {
  it('takes the module script, preloads and stylesheets of our own host only', () => {
    // The stylesheet link covers single quotes, an unquoted address, a leading `./` and a query,
    // all of which reduce to `assets/index-c3.css`. The icon, the inline script and both foreign
    // hosts, one without a scheme, must drop out, and the repeated preload counts once.
    const html = `<!doctype html><head>
      <link rel="icon" href="/favicon.ico">
      <script type="module" crossorigin src="/assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
      <link crossorigin rel='stylesheet' href=./assets/index-c3.css?v=1>
      <link rel="stylesheet" href="https://fonts.example.test/x.css">
      <script src="//cdn.example.test/y.js"></script>
      <link rel="modulepreload" href="/assets/vendor-b2.js">
      <script>console.log('inline')</script>
    </head>`
    expect(initialFiles(html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/index-c3.css'])
  })
})

describe('localSettings', () => {
  it('names no server address, so one build serves every port and host, and carries no WeChat Pay key', () => {
    const settings = localSettings()
    expect(settings).toMatchObject({ HEHEJI_API_BASE_URL: '', HEHEJI_WEBSITE_BASE_URL: '', HEHEJI_IM_HOST: '', HEHEJI_WXPAY_KEY: '' })
    expect(settings.HEHEJI_IM_KEY).toMatch(/^BC-[0-9a-f]{32}$/)
  })
})

describe('engines', () => {
  const readJson = (name: string) => JSON.parse(readFileSync(join(repoRoot, name), 'utf8'))
  const wanted: string = readJson('package.json').engines.node
  const locked: Record<string, { version?: string; engines?: unknown; optional?: boolean; os?: string[] }> = readJson('package-lock.json').packages

  it('admits Node 20', () => {
    // `intersects` asks only that some Node 20 release is admitted, not all of them.
    expect(semver.intersects(wanted, '20')).toBe(true)
  })

  // Otherwise `npm ci` warns EBADENGINE, or a tool fails on a Node we claim to run on.
  // A prebuilt binding for one platform is optional and left out elsewhere
  // (sharp's 32-bit Windows one is built for Node 20 alone, the last to ship there).
  it('claims no Node version that a locked package refuses', () => {
    const refusing = Object.entries(locked)
      .filter(([path, p]) => {
        const node = (p.engines as { node?: unknown } | undefined)?.node
        const platformOnly = p.optional === true && p.os !== undefined
        // The root entry has the empty path and is skipped, since it is this project itself.
        // `subset` demands that every version we admit suits the package: if we claimed `>=20`,
        // one needing `>=22` would be listed. Packages without a textual `engines.node` are passed
        // over.
        return path !== '' && !platformOnly && typeof node === 'string' && !semver.subset(wanted, node)
      })
      .map(([path, p]) => `${path}@${p.version}: ${(p.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })
})

describe('the server build', () => {
  // as the journeys' global setup made it, and `npm start` makes it
  it('carries none of the bench, which is built apart', () => {
    const dist = join(repoRoot, 'server', 'dist')
    // Proves that a build is there; an empty `dist` would pass the check for bench files without
    // showing anything.
    expect(existsSync(serverEntry)).toBe(true)
    const files = readdirSync(dist, { recursive: true }).map(String)
    // Matches `bench` only as a whole path segment, with either separator: `lib/bench/run.js` is
    // caught, `workbench/run.js` is not.
    expect(files.filter((path) => /(^|[/\\])bench([/\\]|$)/.test(path))).toEqual([])
  })
})

describe('precompress', () => {
  const dir = join(scratch, 'built')
  // About 3.5 kB of repetitive text, large enough to be compressed, with multi-byte characters
  // that would show a decoding error.
  const script = `export const names = [${Array.from({ length: 300 }, (_, i) => `'商品${i}'`).join(',')}]\n`
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'assets', 'home-1a2b.js'), script)
  writeFileSync(join(dir, 'assets', 'tiny-3c4d.css'), 'a{b:c}')
  // 4096 equal bytes would shrink very well, so it is the file's type and not its size that must
  // keep it out.
  writeFileSync(join(dir, 'assets', 'photo-5e6f.png'), Buffer.alloc(4096, 7))
  // Runs once during collection, after all three files are written; the tests below only inspect
  // what it left.
  precompress(dir)

  it('writes Brotli and gzip copies of a text file that decode to it byte for byte', () => {
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'home-1a2b.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'home-1a2b.js.gz'))).toString()).toBe(script)
  })

  it.each(['tiny-3c4d.css', 'photo-5e6f.png'])('leaves %s as it is: too small, or not text', (name) => {
    expect(existsSync(join(dir, 'assets', `${name}.br`))).toBe(false)
    expect(existsSync(join(dir, 'assets', `${name}.gz`))).toBe(false)
  })
})
