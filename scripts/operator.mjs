#!/usr/bin/env node
// The operator's command: `npm run operator -- <command>`. It talks HTTP to a
// running server's /operator/v1 with the operator token, prints what it is
// told as a table, and exits non-zero when the server refuses.
//
//   HEHEJI_OPERATOR_URL  the server, default http://127.0.0.1:8080
//   OPERATOR_TOKEN       the server's operator token, default the development one
import { readFile, writeFile } from 'node:fs/promises'
import { basename } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Used when HEHEJI_OPERATOR_URL is unset or empty, and printed in the usage text, so both follow a
 * change made here.
 */
export const defaultUrl = 'http://127.0.0.1:8080'
/**
 * Taken when OPERATOR_TOKEN is unset or empty. The usage text mentions that there is a default
 * without printing its value.
 */
export const defaultToken = 'heheji-operator-dev'

/**
 * Written by hand beside parseCommand, not derived from it: a command, state range or default
 * changed there has to be changed here too. It goes to standard output for help, and to standard
 * error after a command that was not understood.
 */
export const usage = `Usage: npm run operator -- <command>

  entries [state]                        goods entries, every paid one or those in one state (3 paid … 8 refunded)
  carriers                               the couriers a parcel can be shipped with
  ship <entry> <carrier> <tracking no>   ship a paid entry
  trace <entry> <text>                   add an event to the trace of a shipped parcel
  refund accept <entry>                  refund an entry whose refund was asked for (or refused before)
  refund refuse <entry> <reason>         refuse it; the buyer is shown the reason
  quick list [pending|accepted|refused|all]
  quick accept <id>                      answer a quick refund by refunding the entry
  quick refuse <id> <reason>             refuse it; the entry's refund is refused with the reason
  aftersale list [review state]          after-sale requests (1 waiting … 5 waiting for the buyer), with their pictures
  aftersale review <id>                  take a request under review
  aftersale approve <id>                 approve it; its entry is refunded
  aftersale refuse <id> <reason>         refuse it with the store's reason
  aftersale ask <id> [text]              ask the buyer for more (a courier and tracking number)
  sms <phone>                            the codes the SMS sandbox kept for a phone, newest first
  owner list [0|1|2]                     禾主 applications: 0 under review (the default), 1 rejected, 2 approved
  owner show <id>                        one application whole, the identity number unmasked
  owner picture <id> front|portrait|tenancy <file>
                                         save one of its pictures (emblem side, portrait side, tenancy proof) to a new file
  owner approve <id>                     approve it (its deposit paid); prints the referral code
  owner reject <id> <reason>             reject it; the applicant reads the reason
  store list [pending|approved|rejected|all]
                                         requests to open a store, those waiting by default
  store approve <id>                     open the store, its applicant its owner; prints the new store's id
  store reject <id> <reason>             turn the request down; the applicant reads the reason
  chat list <store>                      a store's conversations, the latest first, with what the store has not read
  chat messages <store> <user> [count]   the latest messages between a store and a shopper, oldest first
  chat read <store> <user>               mark the shopper's messages to the store as read
  chat send <store> <user> <text>        answer the shopper as the store
  chat picture <store> <user> <file>     send the shopper a picture (JPEG, PNG or WebP) as the store

Environment: HEHEJI_OPERATOR_URL (default ${defaultUrl}), OPERATOR_TOKEN (default the development token).`

/**
 * Marks a mistake in the command line. run() turns this class into a message, the usage text and
 * exit code 2; another kind of error out of the parser is thrown on, so a programming mistake
 * keeps its stack trace.
 */
export class UsageError extends Error {
  /** @override */
  name = 'UsageError'
}

/**
 * @typedef {'entries' | 'carriers' | 'quick' | 'aftersale' | 'done' | 'refund' | 'sms' | 'owners' | 'owner' | 'approved' | 'stores' | 'opened' | 'picture' | 'chats' | 'messages' | 'message'} View
 * @typedef {object} Request
 * @property {'GET' | 'POST'} method
 * @property {string} path under /operator/v1, with its query
 * @property {Record<string, unknown>} [body]
 * @property {View} view how to print the answer
 * @property {string} [done] what to say when it went through
 * @property {string} [saveTo] for a picture: the new file it is written to
 * @property {string} [upload] a picture file sent as the form field "img" instead of a body
 */

const ownerPictures = /** @type {Record<string, string>} */ ({ front: 'frontOfIDCardImg', portrait: 'reverseOfIDCardImg', tenancy: 'propertyOwnershipCertificateImg' })

/** @param {string | undefined} text @param {string} what */
function id(text, what) {
  // One to 16 digits with no leading zero: "12" passes, while "0", "012", "-3" and "12a" are
  // refused. The text comes back unchanged and is put into URL paths without escaping, which works
  // because it holds nothing but digits. A missing word gets the shorter message, without the "not
  // …" part.
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw new UsageError(`${what} must be a positive whole number${text === undefined ? '' : `, not ${JSON.stringify(text)}`}`)
  return text
}

/** @param {string[]} words @param {string} what */
function text(words, what) {
  // Joins what the shell split, so a reason needs no quotes: refund refuse 12 out of stock gives
  // "out of stock". Words that are only blanks count as missing.
  const joined = words.join(' ').trim()
  if (!joined) throw new UsageError(`${what} is missing`)
  return joined
}

/** @param {string[]} rest @param {number} most */
function noMore(rest, most) {
  // Names the first surplus word: with the words 3 and 4 and a limit of 1, the message is
  // unexpected "4". For commands with a verb the limit counts the verb as well, since it is still
  // part of rest.
  if (rest.length > most) throw new UsageError(`unexpected ${JSON.stringify(rest[most])}`)
}

/**
 * The request a command line stands for.
 * @param {string[]} argv the words after `npm run operator --`
 * @returns {Request}
 */
export function parseCommand(argv) {
  // Only reads the words and builds a description of the request. Files and network are left to
  // run(), so a mistyped command is refused before anything is sent.
  const [command, ...rest] = argv
  switch (command) {
    case 'entries': {
      noMore(rest, 1)
      const [state] = rest
      // A single digit, so it can go into the query as it is. Without a state the parameter is
      // left out altogether, and the choice of entries is the server's.
      if (state !== undefined && !/^[1-8]$/.test(state)) throw new UsageError(`state must be 1 to 8, not ${JSON.stringify(state)}`)
      return { method: 'GET', path: `/entries?length=100${state ? `&state=${state}` : ''}`, view: 'entries' }
    }
    case 'carriers':
      noMore(rest, 0)
      return { method: 'GET', path: '/carriers', view: 'carriers' }
    case 'ship': {
      noMore(rest, 3)
      const [entry, carrier, tracking] = rest
      // The entry is checked first, so with several words missing the message is about the
      // leftmost one. Carrier and tracking number are only required to be non-empty; they travel
      // in the JSON body and need no URL escaping.
      const entryId = id(entry, 'entry')
      if (!carrier) throw new UsageError('carrier is missing (see: carriers)')
      if (!tracking) throw new UsageError('tracking number is missing')
      return { method: 'POST', path: `/entries/${entryId}/ship`, body: { carrierCode: carrier, trackingNumber: tracking }, view: 'done', done: `entry ${entryId} shipped` }
    }
    case 'trace': {
      // There is no noMore() here or in the other commands that end in free text: the words after
      // the id all belong to the text.
      const [entry, ...words] = rest
      const entryId = id(entry, 'entry')
      return { method: 'POST', path: `/entries/${entryId}/trace`, body: { description: text(words, 'the event text') }, view: 'done', done: `event added to entry ${entryId}` }
    }
    case 'refund': {
      const [verb, entry, ...words] = rest
      if (verb === 'accept') {
        // Two words are allowed because rest still begins with the verb: accept and the entry.
        noMore(rest, 2)
        const entryId = id(entry, 'entry')
        return { method: 'POST', path: `/entries/${entryId}/refund/accept`, body: {}, view: 'refund' }
      }
      if (verb === 'refuse') {
        const entryId = id(entry, 'entry')
        return { method: 'POST', path: `/entries/${entryId}/refund/refuse`, body: { reason: text(words, 'reason') }, view: 'done', done: `refund of entry ${entryId} refused` }
      }
      throw new UsageError('refund takes accept or refuse')
    }
    case 'quick': {
      const [verb, target, ...words] = rest
      if (verb === 'list') {
        noMore(rest, 2)
        // The default is set before the check, so a missing word passes as pending. Unlike the
        // entries command, this one always sends a state, and "all" is itself a value sent to the
        // server.
        const state = target ?? 'pending'
        if (!['pending', 'accepted', 'refused', 'all'].includes(state)) throw new UsageError(`quick list takes pending, accepted, refused or all, not ${JSON.stringify(state)}`)
        return { method: 'GET', path: `/quick-refunds?length=100&state=${state}`, view: 'quick' }
      }
      if (verb === 'accept') {
        noMore(rest, 2)
        // The id here is that of the quick refund, not of the entry. The refund view prints the
        // entry number from the server's answer, so the operator sees which entry was refunded.
        return { method: 'POST', path: `/quick-refunds/${id(target, 'quick refund')}/accept`, body: {}, view: 'refund' }
      }
      if (verb === 'refuse') {
        const quickId = id(target, 'quick refund')
        return { method: 'POST', path: `/quick-refunds/${quickId}/refuse`, body: { reason: text(words, 'reason') }, view: 'done', done: `quick refund ${quickId} refused` }
      }
      throw new UsageError('quick takes list, accept or refuse')
    }
    case 'aftersale': {
      const [verb, target, ...words] = rest
      if (verb === 'list') {
        noMore(rest, 2)
        if (target !== undefined && !/^[1-5]$/.test(target)) throw new UsageError(`review state must be 1 to 5, not ${JSON.stringify(target)}`)
        return { method: 'GET', path: `/after-sales?length=100${target ? `&state=${target}` : ''}`, view: 'aftersale' }
      }
      // The two verbs take the same words and share the checks, but differ in what is printed:
      // approving shows the refund from the answer, while reviewing has a fixed sentence.
      if (verb === 'review' || verb === 'approve') {
        noMore(rest, 2)
        const requestId = id(target, 'after-sale request')
        return verb === 'approve'
          ? { method: 'POST', path: `/after-sales/${requestId}/approve`, body: {}, view: 'refund' }
          : { method: 'POST', path: `/after-sales/${requestId}/review`, body: {}, view: 'done', done: `after-sale request ${requestId} under review` }
      }
      if (verb === 'refuse') {
        const requestId = id(target, 'after-sale request')
        return { method: 'POST', path: `/after-sales/${requestId}/refuse`, body: { reason: text(words, 'reason') }, view: 'done', done: `after-sale request ${requestId} refused` }
      }
      if (verb === 'ask') {
        const requestId = id(target, 'after-sale request')
        // The text is optional here, so text() is not used, as it would refuse an empty one. With
        // no words the body is an empty object, which run() still sends as JSON.
        const asked = words.join(' ').trim()
        return { method: 'POST', path: `/after-sales/${requestId}/ask`, body: asked ? { reason: asked } : {}, view: 'done', done: `buyer of after-sale request ${requestId} asked for more` }
      }
      throw new UsageError('aftersale takes list, review, approve, refuse or ask')
    }
    case 'sms': {
      noMore(rest, 1)
      const [phone] = rest
      // Exactly 11 digits, without spaces, dashes or a country prefix. Digits alone need no
      // escaping in the query.
      if (phone === undefined || !/^\d{11}$/.test(phone)) throw new UsageError(`phone must be 11 digits${phone === undefined ? '' : `, not ${JSON.stringify(phone)}`}`)
      return { method: 'GET', path: `/sms?phone=${phone}`, view: 'sms' }
    }
    case 'owner': {
      const [verb, target, ...words] = rest
      if (verb === 'list') {
        noMore(rest, 2)
        if (target !== undefined && !/^[012]$/.test(target)) throw new UsageError(`owner list takes 0, 1 or 2, not ${JSON.stringify(target)}`)
        // With no state given, 0 is sent, so the plain command lists the applications under
        // review.
        return { method: 'GET', path: `/owners?length=100&state=${target ?? 0}`, view: 'owners' }
      }
      if (verb === 'show' || verb === 'approve') {
        noMore(rest, 2)
        const ownerId = id(target, 'application')
        return verb === 'show'
          ? { method: 'GET', path: `/owners/${ownerId}`, view: 'owner' }
          : { method: 'POST', path: `/owners/${ownerId}/approve`, body: {}, view: 'approved' }
      }
      if (verb === 'reject') {
        const ownerId = id(target, 'application')
        return { method: 'POST', path: `/owners/${ownerId}/reject`, body: { reason: text(words, 'reason') }, view: 'done', done: `application ${ownerId} rejected` }
      }
      if (verb === 'picture') {
        // Four words: the verb, the application id, which picture, and the file.
        noMore(rest, 4)
        const ownerId = id(target, 'application')
        const [which, file] = words
        // Translates the operator's word into the field name used in the path, for example tenancy
        // into propertyOwnershipCertificateImg. A word that gives no field is refused here, so it
        // never ends up in a URL.
        const field = which === undefined ? undefined : ownerPictures[which]
        if (!field) throw new UsageError(`picture takes front, portrait or tenancy${which === undefined ? '' : `, not ${JSON.stringify(which)}`}`)
        if (!file) throw new UsageError('the file to save the picture to is missing')
        // saveTo is what makes run() accept an image instead of JSON and write it to a file;
        // render() has no case for this view.
        return { method: 'GET', path: `/owners/${ownerId}/pictures/${field}`, view: 'picture', saveTo: file }
      }
      throw new UsageError('owner takes list, show, picture, approve or reject')
    }
    case 'store': {
      const [verb, target, ...words] = rest
      if (verb === 'list') {
        noMore(rest, 2)
        const state = target ?? 'pending'
        if (!['pending', 'approved', 'rejected', 'all'].includes(state)) throw new UsageError(`store list takes pending, approved, rejected or all, not ${JSON.stringify(state)}`)
        return { method: 'GET', path: `/stores/applications?length=100&state=${state}`, view: 'stores' }
      }
      if (verb === 'approve') {
        noMore(rest, 2)
        return { method: 'POST', path: `/stores/applications/${id(target, 'request')}/approve`, body: {}, view: 'opened' }
      }
      if (verb === 'reject') {
        const requestId = id(target, 'request')
        // The id is checked before the reason, and is kept in a variable because both the path and
        // the closing sentence need it.
        return { method: 'POST', path: `/stores/applications/${requestId}/reject`, body: { reason: text(words, 'reason') }, view: 'done', done: `request ${requestId} rejected` }
      }
      throw new UsageError('store takes list, approve or reject')
    }
    case 'chat': {
      // Store and user have fixed places for every verb, and words begins after them. For list,
      // which takes no user, noMore() refuses a word in the user's place.
      const [verb, store, user, ...words] = rest
      if (verb === 'list') {
        noMore(rest, 2)
        return { method: 'GET', path: `/chat/stores/${id(store, 'store')}/conversations`, view: 'chats' }
      }
      if (verb === 'messages') {
        noMore(rest, 4)
        const [count] = words
        // The three alternatives cover 1 to 9, 10 to 49, and 50; so 0, 05 and 51 are refused.
        // Without a count, 20 messages are asked for.
        if (count !== undefined && !/^([1-9]|[1-4]\d|50)$/.test(count)) throw new UsageError(`count must be 1 to 50, not ${JSON.stringify(count)}`)
        return { method: 'GET', path: `/chat/stores/${id(store, 'store')}/users/${id(user, 'user')}/messages?length=${count ?? 20}`, view: 'messages' }
      }
      if (verb === 'read') {
        noMore(rest, 3)
        const [storeId, userId] = [id(store, 'store'), id(user, 'user')]
        return { method: 'POST', path: `/chat/stores/${storeId}/users/${userId}/read`, body: {}, view: 'done', done: `messages of user ${userId} to store ${storeId} read` }
      }
      if (verb === 'send') {
        const [storeId, userId] = [id(store, 'store'), id(user, 'user')]
        return { method: 'POST', path: `/chat/stores/${storeId}/users/${userId}/messages`, body: { text: text(words, 'the text') }, view: 'message' }
      }
      if (verb === 'picture') {
        noMore(rest, 4)
        const [storeId, userId] = [id(store, 'store'), id(user, 'user')]
        const [file] = words
        if (!file) throw new UsageError('the picture file is missing')
        // upload takes the place of body: the parser only notes the file name, and run() reads the
        // file and sends it as a form.
        return { method: 'POST', path: `/chat/stores/${storeId}/users/${userId}/pictures`, upload: file, view: 'message' }
      }
      throw new UsageError('chat takes list, messages, read, send or picture')
    }
    // No word at all gets its own message; the default case would otherwise call it an unknown
    // command.
    case undefined:
      throw new UsageError('no command given')
    default:
      throw new UsageError(`unknown command ${JSON.stringify(command)}`)
  }
}

/**
 * Labels for the server's state numbers. Where they are looked up, a number without a label is
 * printed as it is, so a new state shows as a bare number rather than an empty cell.
 */
const entryStates = /** @type {Record<number, string>} */ ({ 1: '待支付', 2: '已取消', 3: '待发货', 4: '待收货', 5: '已收货', 6: '待退款', 7: '退款失败', 8: '退款成功' })
const ownerStates = /** @type {Record<number, string>} */ ({ 0: '审核中', 1: '未通过', 2: '已通过' })
const reviewStates = /** @type {Record<number, string>} */ ({ 1: '待审核', 2: '审核中', 3: '审核成功', 4: '审核驳回', 5: '待买家补充' })

// Chinese characters and full-width forms take two columns in a terminal.
const wide = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/

/** @param {string} value */
export function displayWidth(value) {
  let width = 0
  // Iterating a string goes by code point, so a character stored as a surrogate pair is counted
  // once. "ab禾" comes to 1 + 1 + 2 = 4 columns.
  for (const character of value) width += wide.test(character) ? 2 : 1
  return width
}

/** @param {string} value @param {number} most */
function clip(value, most) {
  if (displayWidth(value) <= most) return value
  let kept = ''
  for (const character of value) {
    // One column is kept free for the ellipsis. With a limit of 32, seventeen Chinese characters
    // (34 columns) are cut to fifteen: a sixteenth would make 32, over the 31 left for text. The
    // result is then 31 columns wide, and pad() fills the rest.
    if (displayWidth(kept + character) > most - 1) break
    kept += character
  }
  return `${kept}…`
}

/** @param {string} value @param {number} width */
function pad(value, width) {
  // The lower bound of 0 matters because repeat() throws on a negative count, which a value wider
  // than its column would give.
  return value + ' '.repeat(Math.max(0, width - displayWidth(value)))
}

/**
 * Rows under their headings, columns as wide as their widest cell (at most 32).
 * @param {string[]} headings
 * @param {unknown[][]} rows
 */
export function table(headings, rows) {
  // Null and undefined become empty cells. Runs of white space, line breaks included, shrink to
  // one space so that a row stays on one line; this comes before clipping, so the width is
  // measured on the text that is printed.
  const cells = rows.map((row) => row.map((cell) => clip(String(cell ?? '').replace(/\s+/g, ' '), 32)))
  // The heading takes part in the maximum, so a table without rows still has proper columns.
  // Headings are not clipped themselves: the limit of 32 holds for cells.
  const widths = headings.map((heading, column) => Math.max(displayWidth(heading), ...cells.map((row) => displayWidth(row[column] ?? ''))))
  // Widths count terminal columns, not string length, which keeps mixed Chinese and Latin rows
  // aligned. The padding of the last cell is trimmed away.
  const line = (/** @type {string[]} */ row) => row.map((cell, column) => pad(cell, widths[column] ?? 0)).join('  ').trimEnd()
  return [line(headings), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n')
}

/**
 * Only formats, without converting units: 12.5 becomes 12.50. Null prints as 0.00, and a field
 * that is absent prints as NaN.
 */
const money = (/** @type {unknown} */ value) => Number(value).toFixed(2)

/** A chat message as one cell: its text, or the picture's path. @param {any} message */
const said = (message) => (message.type === 'image' ? `[picture] ${message.payload.url}` : message.payload.text)

/**
 * @param {View} view
 * @param {any} data
 * @param {string} [done]
 */
export function render(view, data, done) {
  // The lists are requested with length=100, so the closing line tells when there is more than was
  // printed, as in "100 of 240". It reads dataArray only when called, so views with differently
  // shaped data can share this function.
  const page = (/** @type {string} */ text) => `${text}\n${data.dataArray.length} of ${data.count}`
  switch (view) {
    case 'carriers':
      return table(['code', 'name', 'phone'], data.map((/** @type {any} */ c) => [c.code, c.name, c.phone]))
    // The courier column keeps the part of expressInfoCode before the first comma. The last column
    // prefers the reason a refund was refused, and falls back to the reason it was asked for.
    case 'entries':
      return page(
        table(
          ['entry', 'order no', 'state', 'goods', 'pcs', 'paid', 'refunded', 'buyer', 'courier', 'tracking no', 'reason'],
          data.dataArray.map((/** @type {any} */ e) => [
            e.id,
            e.orderNo,
            entryStates[e.orderState] ?? e.orderState,
            e.name,
            e.quantity,
            money(e.payMoney),
            money(e.refundedMoney),
            e.buyerPhone,
            e.expressInfoCode.split(',')[0],
            e.courierNumber,
            e.refundRefusal || e.refundReason,
          ]),
        ),
      )
    case 'quick':
      return page(
        table(
          ['id', 'entry', 'order no', 'entry state', 'goods', 'paid', 'buyer', 'reason', 'state', 'answer'],
          data.dataArray.map((/** @type {any} */ q) => [q.id, q.entryId, q.orderNo, entryStates[q.orderState] ?? q.orderState, q.name, money(q.payMoney), q.buyerPhone, q.reason, q.state, q.answer]),
        ),
      )
    case 'aftersale':
      return page(
        table(
          ['id', 'entry', 'order no', 'goods', 'amount', 'review', 'reason', 'store said', 'buyer sent', 'pictures', 'buyer'],
          data.dataArray.map((/** @type {any} */ a) => [
            a.id,
            a.entryId,
            a.orderNo,
            a.name,
            money(a.amountMoney),
            reviewStates[a.reviewState] ?? a.reviewState,
            a.refundDesc,
            a.merchantDesc,
            a.additionalInfo,
            a.pictures.join(' '),
            a.buyerPhone,
          ]),
        ),
      )
    case 'sms':
      return table(['sent at', 'code', 'text'], data.map((/** @type {any} */ m) => [m.sentAt, m.code, m.text]))
    // This answer carries its rows in list, not dataArray, so page() cannot be used and the count
    // line is built here. The parts of an address are separated by "!@", shown as spaces.
    case 'owners':
      return `${table(
        ['id', 'user', 'phone', 'name', 'identity no', 'address', 'partner', 'deposit', 'paid', 'review', 'updated'],
        data.list.map((/** @type {any} */ o) => [
          o.id,
          o.userId,
          o.phone,
          o.realName,
          o.identityNumber,
          o.detailedAddress.replaceAll('!@', ' '),
          o.regionalPartner,
          money(o.deposit),
          o.payStart === 1 ? 'yes' : 'no',
          ownerStates[o.examineAndVerify] ?? o.examineAndVerify,
          o.updateTime,
        ]),
      )}\n${data.list.length} of ${data.count}`
    // Built without table(), so long values such as the address are not clipped at 32 columns.
    // Labels are padded to 14.
    case 'owner':
      return [
        ['application', data.id],
        ['user', `${data.userId} (${data.phone})`],
        ['name', data.realName],
        ['identity no', data.identityNumber],
        ['address', data.detailedAddress.replaceAll('!@', ' ')],
        ['partner', data.regionalPartner || '-'],
        ['deposit', `${money(data.deposit)} ${data.payStart === 1 ? `paid ${data.paidAt} (${data.payNo})` : 'unpaid'}`],
        ['review', `${ownerStates[data.examineAndVerify] ?? data.examineAndVerify}${data.auditDesc ? `: ${data.auditDesc}` : ''}`],
        ['referral code', data.referralCode || '-'],
        ['pictures', 'owner picture <id> front|portrait|tenancy <file>'],
      ]
        .map(([label, value]) => `${pad(String(label), 14)}${value}`)
        .join('\n')
    case 'approved':
      return `approved; referral code ${data.referralCode}`
    case 'stores':
      return `${table(
        ['id', 'user', 'phone', 'store', 'category', 'address', 'state', 'reason', 'store id', 'asked'],
        data.list.map((/** @type {any} */ a) => [a.id, a.userId, a.phone, a.storeName, a.mcName, a.storeAddress, a.state, a.reason, a.storeId ?? '', a.createTime]),
      )}\n${data.list.length} of ${data.count}`
    case 'opened':
      return `store ${data.storeId} opened`
    // The last message must be present in each conversation: its text and its time are read
    // without a check. Times are printed in UTC.
    case 'chats':
      return table(
        ['user', 'name', 'unread', 'last', 'at'],
        data.conversations.map((/** @type {any} */ c) => [c.userId, c.data.name, c.unread, said(c.lastMessage), new Date(c.lastMessage.timestamp).toISOString()]),
      )
    case 'messages':
      return table(['id', 'at', 'from', 'message'], data.map((/** @type {any} */ m) => [m.messageId, new Date(m.timestamp).toISOString(), m.senderRole, said(m)]))
    case 'message':
      return `sent message ${data.messageId}: ${said(data)}`
    case 'refund':
      return `entry ${data.entryId} refunded ${money(data.refundedMoney)}${data.refundNo ? ` (refund no ${data.refundNo})` : ''}`
    // Reached by the done view, whose sentence parseCommand prepared, because the answer itself
    // has nothing to print.
    default:
      return done ?? 'done'
  }
}

/**
 * Runs one command; the exit code: 0 done, 1 refused or unreachable, 2 a command not understood.
 * @param {string[]} argv
 * @param {{ env?: NodeJS.ProcessEnv, out?: (line: string) => void, err?: (line: string) => void }} [io]
 * @returns {Promise<number>}
 */
export async function run(argv, { env = process.env, out = console.log, err = console.error } = {}) {
  // Handled before parsing, since parseCommand would reject these words as unknown commands.
  // Asking for help is a success, hence exit code 0.
  if (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    out(usage)
    return 0
  }
  /** @type {Request} */
  let request
  try {
    request = parseCommand(argv)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    err(`operator: ${error.message}\n\n${usage}`)
    return 2
  }
  // An empty variable counts as unset. Trailing slashes are dropped because the path appended
  // below begins with one.
  const base = (env.HEHEJI_OPERATOR_URL || defaultUrl).replace(/\/+$/, '')
  const token = env.OPERATOR_TOKEN || defaultToken
  let status
  let reply
  /** @type {Buffer | undefined} */
  let picture
  /** @type {FormData | undefined} */
  let form
  // The file is read before the request is made, so an unreadable one ends with exit code 2 and
  // nothing sent. Only the base name goes to the server, not the operator's directory.
  if (request.upload) {
    try {
      form = new FormData()
      form.append('img', new Blob([await readFile(request.upload)]), basename(request.upload))
    } catch (error) {
      err(`operator: cannot read ${request.upload}: ${error instanceof Error ? error.message : String(error)}`)
      return 2
    }
  }
  try {
    // The content type is set for JSON only: for a form, fetch writes the header itself, with the
    // boundary that separates the parts. GET requests carry neither body nor form, as fetch
    // refuses a GET with a body. The 30 seconds cover reading the answer as well.
    const response = await fetch(`${base}/operator/v1${request.path}`, {
      method: request.method,
      headers: { authorization: `Bearer ${token}`, ...(request.body ? { 'content-type': 'application/json' } : {}) },
      ...(request.body ? { body: JSON.stringify(request.body) } : form ? { body: form } : {}),
      signal: AbortSignal.timeout(30_000),
    })
    status = response.status
    // A picture command can also be answered with a refusal in JSON, so the bytes are taken only
    // from a 200 answer with an image type. Anything else is parsed as JSON, and a parse failure
    // ends in the catch below with exit code 1.
    if (request.saveTo && status === 200 && (response.headers.get('content-type') ?? '').startsWith('image/')) picture = Buffer.from(await response.arrayBuffer())
    else reply = /** @type {{ code?: number, msg?: string, data?: unknown }} */ (await response.json())
  } catch (error) {
    err(`operator: no answer from ${base}: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
  // Has to return before the check of reply, which stays undefined when a picture arrived and
  // would be reported as a refusal.
  if (picture && request.saveTo) {
    try {
      // 'wx': never over a file that is there; the picture is personal data, for this user alone.
      await writeFile(request.saveTo, picture, { flag: 'wx', mode: 0o600 })
    } catch (error) {
      err(`operator: cannot save the picture: ${error instanceof Error ? error.message : String(error)}`)
      return 1
    }
    out(`saved ${picture.length} bytes to ${request.saveTo}`)
    return 0
  }
  // Success needs both the HTTP status and the code inside the body to be 200, so a refusal sent
  // with HTTP 200 is caught by its code.
  if (!reply || status !== 200 || reply.code !== 200) {
    err(`operator: refused (HTTP ${status}, code ${reply?.code ?? '?'}): ${reply?.msg ?? ''}`)
    return 1
  }
  // Comes after the check because render() reads the fields of data without guarding against a
  // missing one.
  out(render(request.view, reply.data, request.done))
  return 0
}

// True when the file is started as a program, false when it is imported, so its functions can be
// used without running a command. The path is turned into a file URL first, the form
// import.meta.url has.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit() lets Node finish writing its output before
  // it ends.
  process.exitCode = await run(process.argv.slice(2))
}
