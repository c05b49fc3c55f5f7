// The console's live connection: the store's desk socket at
// /console/api/v1/desk/ws. Under /console/ so that the browser sends the
// console cookie with it; the cookie alone is not enough, since a script in
// the shopper app (same origin) could open the socket with it too. The
// console token, which such a script cannot learn, comes as the second
// subprotocol offered ("heheji-console", <token>): a page can set nothing
// else on a WebSocket, and it is checked before the upgrade, so no frame is
// ever read from a connection that is not a console's (a token in the first
// frame would leave a socket open to anyone with the cookie until it came).
// The server answers with "heheji-console" alone and never echoes the token.
//
// The socket is the relay's own connection for the session's store (chat
// messages and conversations as a store's desk hears them) and carries the
// store's events as {op: 'event', event}: one connection per console for
// both, so a console needs nothing else open to see new work arrive.
import type { IncomingMessage } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { consoleCookiesOf } from '../../plugins/console-session.js'
import { deskSessionLive } from '../../services/store/desk.js'
import { storeEvents, type StoreEvent, type StoreEventType } from '../../services/store/events.js'
import { roleMay, type Action } from '../../services/store/rights.js'
import { consoleTokenMatches, onConsoleSessionsEnd, resolveConsoleSession, type Staff } from '../../services/store/staff.js'
import type { RelayGate } from '../im/socket.js'

export const DESK_SOCKET_PATH = '/console/api/v1/desk/ws'
export const DESK_PROTOCOL = 'heheji-console'

// Each event goes to a console whose role may act on it.
const rightOfEvent: Record<StoreEventType, Action> = {
  'order.paid': 'orders',
  'refund.asked': 'afterSale',
  'quickRefund.asked': 'afterSale',
  'afterSale.asked': 'afterSale',
  'chat.message': 'chat',
}

/** The token offered as the subprotocol after ours, or '' for none. */
function offeredToken(request: IncomingMessage): string {
  const header = request.headers['sec-websocket-protocol']
  const offered = (typeof header === 'string' ? header : '').split(',').map((part) => part.trim())
  return offered.length === 2 && offered[0] === DESK_PROTOCOL ? (offered[1] ?? '') : ''
}

const deskSocket: FastifyPluginAsync = async (app) => {
  const policy = { idleHours: app.config.consoleSessionIdleHours }

  const gate: RelayGate = async (request) => {
    const now = new Date(app.clock())
    const live = []
    for (const cookie of consoleCookiesOf(request)) {
      const found = await resolveConsoleSession(app.db, cookie, policy, now)
      if (found) live.push(found)
    }
    if (live.length === 0) return { refused: 401 }
    // the session the offered token belongs to, whatever other cookies a script of the shop's pages set beside it
    const token = offeredToken(request)
    const session = live.find((candidate) => consoleTokenMatches(candidate, token))
    if (!session) return { refused: 403 }
    if (session.storeId === null || session.role === null || !roleMay(session.role, 'chat')) return { refused: 403 }
    const staff: Staff = { userId: session.userId, storeId: session.storeId, role: session.role, sessionId: session.sessionId }
    return {
      party: { role: 'store', id: staff.storeId },
      session: { kind: 'console', id: staff.sessionId, userId: staff.userId, live: () => deskSessionLive(app.db, staff, new Date(app.clock())) },
      protocol: DESK_PROTOCOL,
      opened(ws) {
        const send = (event: StoreEvent) => {
          if (roleMay(staff.role, rightOfEvent[event.type]) && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ op: 'event', event }))
        }
        const off = storeEvents(app.db).subscribe(staff.storeId, send)
        ws.on('close', off)
      },
    }
  }
  app.imGates.set(DESK_SOCKET_PATH, gate)

  // A sign-out or a clerk's removal closes the desks opened under it at once.
  const off = onConsoleSessionsEnd(app.db, (end) => app.im.endConsoleSessions(end))
  app.addHook('onClose', async () => off())
}

export default fp(deskSocket, { name: 'console-desk-socket', dependencies: ['im-relay', 'console-session'] })
