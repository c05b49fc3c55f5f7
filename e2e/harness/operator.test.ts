// The operator command's reading of its arguments and its tables; the
// command against a running server is tested beside the operator's API.
import { describe, expect, it } from 'vitest'
import { displayWidth, parseCommand, table, UsageError } from '../../scripts/operator.mjs'

describe('parseCommand', () => {
  // Rows that leave out `method` or `body` say nothing about them: the row for `quick accept 3`
  // pins the path alone. A state given as a word ends up in the query, so `entries 6` adds
  // `&state=6`, while plain `entries` sends no state.
  it.each([
    [['entries'], { method: 'GET', path: '/entries?length=100' }],
    [['entries', '6'], { method: 'GET', path: '/entries?length=100&state=6' }],
    [['carriers'], { method: 'GET', path: '/carriers' }],
    [['ship', '12', 'sf-express', 'SF1234567890'], { method: 'POST', path: '/entries/12/ship', body: { carrierCode: 'sf-express', trackingNumber: 'SF1234567890' } }],
    // the text is every word after the entry, as the shell split it
    [['trace', '12', '到达', '杭州转运中心'], { path: '/entries/12/trace', body: { description: '到达 杭州转运中心' } }],
    [['refund', 'accept', '12'], { path: '/entries/12/refund/accept', body: {} }],
    [['refund', 'refuse', '12', '商品已发出'], { path: '/entries/12/refund/refuse', body: { reason: '商品已发出' } }],
    [['quick', 'list'], { method: 'GET', path: '/quick-refunds?length=100&state=pending' }],
    [['quick', 'list', 'all'], { path: '/quick-refunds?length=100&state=all' }],
    [['quick', 'accept', '3'], { path: '/quick-refunds/3/accept' }],
    [['quick', 'refuse', '3', '已与买家协商'], { path: '/quick-refunds/3/refuse', body: { reason: '已与买家协商' } }],
    [['aftersale', 'list', '1'], { method: 'GET', path: '/after-sales?length=100&state=1' }],
    [['aftersale', 'review', '4'], { path: '/after-sales/4/review' }],
    [['aftersale', 'approve', '4'], { path: '/after-sales/4/approve' }],
    [['aftersale', 'refuse', '4', '图片', '不清楚'], { path: '/after-sales/4/refuse', body: { reason: '图片 不清楚' } }],
    [['aftersale', 'ask', '4'], { path: '/after-sales/4/ask', body: {} }],
    [['aftersale', 'ask', '4', '请寄回'], { path: '/after-sales/4/ask', body: { reason: '请寄回' } }],
    [['owner', 'list'], { method: 'GET', path: '/owners?length=100&state=0' }],
    [['owner', 'picture', '5', 'portrait', 'p.jpg'], { method: 'GET', path: '/owners/5/pictures/reverseOfIDCardImg', saveTo: 'p.jpg' }],
    [['owner', 'reject', '5', '照片', '模糊'], { method: 'POST', path: '/owners/5/reject', body: { reason: '照片 模糊' } }],
  ])('%j', (argv, request) => {
    // toMatchObject compares just the members the row names, so parseCommand may return more than
    // a row lists without failing here.
    expect(parseCommand(argv)).toMatchObject(request)
  })

  // The ids cover three ways to be wrong: letters (`abc`), a path (`../carriers`) and zero, which
  // is a whole number but not a positive one. A reason made of spaces counts as missing, the same
  // as none.
  it.each([
    [[], /no command/],
    [['entry'], /unknown command "entry"/],
    [['entries', '9'], /state must be 1 to 8/],
    [['entries', '3', '4'], /unexpected "4"/],
    [['ship', '12', 'sf-express'], /tracking number is missing/],
    [['ship', 'abc', 'sf-express', 'SF1'], /entry must be a positive whole number, not "abc"/],
    // an id never reaches the path as anything but digits
    [['refund', 'accept', '../carriers'], /entry must be a positive whole number/],
    [['refund', 'accept', '0'], /entry must be a positive whole number/],
    [['refund', 'refuse', '12'], /reason is missing/],
    [['refund', 'refuse', '12', '  '], /reason is missing/],
    [['refund', 'give', '12'], /refund takes accept or refuse/],
    [['trace', '12'], /event text is missing/],
    [['quick', 'list', 'done'], /quick list takes pending/],
    [['quick', 'accept'], /quick refund must be a positive whole number/],
    [['aftersale', 'list', '6'], /review state must be 1 to 5/],
    [['aftersale', 'close', '4'], /aftersale takes list/],
    [['owner', 'list', '3'], /owner list takes 0, 1 or 2/],
    [['owner', 'picture', '5', 'back', 'x.jpg'], /picture takes front, portrait or tenancy, not "back"/],
    [['owner', 'picture', '5', 'front'], /file to save the picture to is missing/],
    [['owner', 'approve', '../owners'], /application must be a positive whole number/],
  ])('refuses %j', (argv, message) => {
    // Each expectation needs a throwing call of its own, hence the two calls. This one pins the
    // class, so a TypeError from a missing argument can't pass as a refusal.
    expect(() => parseCommand(argv)).toThrow(UsageError)
    // The pattern has to match part of the message only, so the wording around it can change
    // freely.
    expect(() => parseCommand(argv)).toThrow(message)
  })
})

describe('table', () => {
  it('lines columns up with Chinese text counted two columns wide', () => {
    // The goods column is 8 wide because 测试商品 is four characters of two columns each, and the rule
    // under the header shows it. `1` is padded to the 2 columns of `id`, then two spaces part the
    // columns. The last column gets no padding, so `abc` ends its line.
    const lines = table(['id', 'goods'], [[1, '测试商品'], [12, 'abc']]).split('\n')
    expect(lines).toEqual(['id  goods', '--  --------', '1   测试商品', '12  abc'])
    // Four Chinese characters make 8, the space 1 and `ok` 2, which gives 11.
    expect(displayWidth('退款成功 ok')).toBe(11)
  })

  it('clips a long cell and keeps one line per row', () => {
    // The two skipped lines are the header and its rule. The address is 41 columns wide before its
    // line break, so the cut falls inside its first part.
    const [, , row] = table(['address'], [['浙江省 杭州市 西湖区 北山街道 曙光路 1 号\n2 楼 201 室 靠窗的那一间']]).split('\n')
    // An upper bound rather than an exact width: a two-column character can't be halved, so a
    // clipped cell may end a column short.
    expect(displayWidth(row!)).toBeLessThanOrEqual(32)
    expect(row).toMatch(/…$/)
  })
})
