// The lint rules that keep the app's layers apart, run on small samples
// placed where they would sit in the tree.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The repository, whose lint config this is. Cut from this file's own path:
// the test's URL class resolves file addresses against its page address.
const here = decodeURIComponent(import.meta.url.replace(/^file:\/\//, ''))
/**
 * Keeps what precedes the test folder: `/work/shop/app/src/test/lintRules.test.ts` leaves
 * `/work/shop`. The last occurrence counts, so a checkout that itself lies under a folder of that
 * name is still cut at the inner one. Moving this file to another folder breaks the cut.
 */
const root = here.slice(0, here.lastIndexOf('/app/src/test/'))
/**
 * `cwd` ties the config lookup to the repository, whatever directory the tests were started from.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints `code` as if it were saved at `file`, a path from the repository's root, and gives one id
 * per message. Repeats stay in, so a comparison with `[rule]` demands exactly one report and no
 * other rule's.
 */
async function ruleHits(file: string, code: string): Promise<string[]> {
  // The sample is never written to disk; its path decides which config applies, so the same code
  // can pass in one place and fail in another.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  if (!result) throw new Error(`eslint gave no result for ${file}`)
  // A sample that doesn't parse has a message without a rule id. Its text stands in, so a typo in
  // a sample fails the test with the reason instead of looking like a refusal.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const globalsRule = 'no-restricted-globals'
const boundaries = 'heheji/app-boundaries'
const serverImports = '@typescript-eslint/no-restricted-imports'

describe('browser APIs stay in the platform layer', () => {
  it.each([
    ['window', 'export const w = window.innerWidth\n'],
    ['self', "export const h = self.location.href\n"],
    ['a member of globalThis', "export const v = globalThis.localStorage.getItem('author')\n"],
    ['a browser global not in the first list', 'requestAnimationFrame(() => {})\n'],
    ['an element class at run time', 'export const isBox = (v: unknown) => v instanceof HTMLElement\n'],
  ])('%s is refused in a page', async (_, code) => {
    expect(await ruleHits('app/src/pages/index/sample.ts', code)).toEqual([globalsRule])
  })

  // `HTMLElement` passes here as an annotation, which is erased, while the `instanceof` above
  // needs the real class at run time.
  it.each([
    ['timers, logging and URL helpers', "setTimeout(() => console.log(new URL('https://a.test').host), 0)\n"],
    ['element types', 'export const size = (box: HTMLElement) => box.offsetWidth\n'],
  ])('%s pass in a page', async (_, code) => {
    expect(await ruleHits('app/src/pages/index/sample.ts', code)).toEqual([])
  })

  it('is refused in a page file of its own too', async () => {
    const page = '<script setup lang="ts">\nconsole.log(document.title)\n</script>\n\n<template>\n  <div />\n</template>\n'
    // Looser than the checks above: other rules may report on this sample as well.
    expect(await ruleHits('app/src/pages/index/Sample.vue', page)).toContain(globalsRule)
  })

  // Reads the same storage key as the refused `globalThis` sample, so what differs is chiefly the
  // folder.
  it('lets the platform layer use the browser', async () => {
    expect(await ruleHits('app/src/platform/storage/sample.ts', "export const v = localStorage.getItem('author')\n")).toEqual([])
  })
})

describe('page folders and shared code', () => {
  // Rows hold the file's place, its code and the expected ids. What counts is where an import
  // lands, not how it is spelled: from `pages/product/sample.ts`, `../detail/types` lands in
  // another page's folder and is refused, while from `pages/product/deeper/sample.ts`, `../types`
  // lands in `pages/product` and passes.
  it.each([
    ['app/src/pages/product/sample.ts', "export { x } from '@/pages/detail/types'\n", [boundaries]],
    ['app/src/pages/product/sample.ts', "import { x } from '../detail/types'\nexport default x\n", [boundaries]],
    ['app/src/pages/product/sample.ts', "export const load = () => import('@/pages/shop/shop.vue')\n", [boundaries]],
    ['app/src/components/product/sample.ts', "export { x } from '@/pages/index/types'\n", [boundaries]],
    ['app/src/utils/sample.ts', "export { x } from '../pages/index/types'\n", [boundaries]],
    // its own folder, widgets and the page map are fine
    ['app/src/pages/product/sample.ts', "export { x } from './types'\nexport { y } from '@/components/evaluation'\n", []],
    ['app/src/pages/product/deeper/sample.ts', "export { x } from '../types'\n", []],
    ['app/src/pages.ts', "export const load = () => import('@/pages/shop/shop.vue')\n", []],
  ])('%s: %j', async (file, code, hits) => {
    expect(await ruleHits(file, code)).toEqual(hits)
  })
})

describe("the server's schemas in the app", () => {
  // The two rows differ in the word `type`: a value import would pull server code into the app, a
  // type import leaves nothing behind at run time.
  it.each([
    ["import { GoodsRule } from '@server/schemas/goods'\nexport default GoodsRule\n", [serverImports]],
    ["import type { GoodsRule } from '@server/schemas/goods'\nexport type G = GoodsRule\n", []],
  ])('%j', async (code, hits) => {
    expect(await ruleHits('app/src/components/product/sample.ts', code)).toEqual(hits)
  })
})

describe('rpx lengths outside style sheets', () => {
  const rule = 'heheji/inline-rpx'
  // Builds a single-file component. `style` is a whole block with its own tags, put after the
  // template; `script` is just the body.
  const vue = (template: string, script = '', style = '') =>
    `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n${style}`

  it.each([
    ['a style attribute', vue('<div style="width: 160rpx" />')],
    ["a widget's size", vue('<Switch size="36rpx" />', "import { Switch } from 'vant'\nimport 'vant/es/switch/style'")],
    ['a bound style object', vue(`<div :style="{ height: '330rpx' }" />`)],
    ['a style object in the script', vue('<div :style="box" />', "const box = { width: '100rpx' }")],
    ['a length put together in a template string', vue('<div :style="box" />', 'const side = 2\nconst box = { width: `${side}rpx` }')],
    ['a length put together with +', vue(`<div :style="{ width: side + 'rpx' }" />`, 'const side = 2')],
    ['a default in the script', vue('<div />', "const props = withDefaults(defineProps<{ size?: string }>(), { size: '160rpx' })\nconsole.log(props)")],
  ])('%s is refused', async (_, code) => {
    // One hit exactly, so the samples must satisfy the other rules too: the `Switch` row brings
    // its style import along for that reason.
    expect(await ruleHits('app/src/components/sample/Sample.vue', code)).toEqual([rule])
  })

  it('is refused in plain code too', async () => {
    expect(await ruleHits('app/src/pages/order/sample.ts', "export const IMG_STYLE = { width: '140rpx', flex: 'none' }\n")).toEqual([rule])
  })

  // Near misses: a call named `rpx`, a regular expression, and a text where no number precedes the
  // word.
  it.each([
    ['rpx() in a binding', vue(`<div :style="{ height: rpx(330) }" />`, "import { rpx } from '@/styles/rpx'")],
    ['rpx in the style sheet', vue('<div class="box" />', '', '<style scoped>\n.box {\n  width: 160rpx;\n}\n</style>\n')],
    ['a pattern that finds rpx', vue('<div />', "const RPX = /(\\d+)rpx\\b/g\nconsole.log(RPX)")],
    ['the word in a text', vue('<p>rpx 是布局单位</p>')],
  ])('%s passes', async (_, code) => {
    expect(await ruleHits('app/src/components/sample/Sample.vue', code)).toEqual([])
  })
})

describe("a Vant component's style beside its import", () => {
  const rule = 'heheji/vant-styles'
  // A style import covers its own component alone: with `Button` and `Icon` imported and the
  // button's style present, one hit remains, for `Icon`. Folder names are in kebab case, so
  // `ActionSheet` is matched by `action-sheet`. The component's `index.css` is accepted as well as
  // its `style` entry.
  it.each([
    ["import { Button } from 'vant'\nexport default Button\n", [rule]],
    ["import { Button, Icon } from 'vant'\nimport 'vant/es/button/style'\nexport default [Button, Icon]\n", [rule]],
    ["import { Switch } from 'vant/es/switch'\nexport default Switch\n", [rule]],
    ["import { Button } from 'vant'\nimport 'vant/es/button/style'\nexport default Button\n", []],
    ["import { ActionSheet } from 'vant'\nimport 'vant/es/action-sheet/style'\nexport default ActionSheet\n", []],
    ["import { Switch } from 'vant/es/switch'\nimport 'vant/es/switch/style'\nexport default Switch\n", []],
    ["import { closeToast } from 'vant/es/toast'\nimport 'vant/es/toast/index.css'\nexport default closeToast\n", []],
    // no look of their own: a directive, a function, a type
    ["import { Lazyload, showToast } from 'vant'\nexport default [Lazyload, showToast]\n", []],
    ["import type { ButtonType } from 'vant'\nexport type T = ButtonType\n", []],
  ])('%j', async (code, hits) => {
    expect(await ruleHits('app/src/components/sample/sample.ts', code)).toEqual(hits)
  })
})
