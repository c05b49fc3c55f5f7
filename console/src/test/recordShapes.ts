// The console's record types against the server's, checked by the type
// checker (server/src/test/recordFit.ts describes the two checks): a member
// renamed or retyped on either side stops `npm run typecheck` here.
import type { Expect, Fits, NoStrays, Same } from '@server/test/recordFit'
import type { ConsoleSignedIn, ConsoleWhoAmI, InvitationForMe, StoreActionRecord, StoreStaffList } from '@server/schemas/store-staff'
import type { StoreSettings as ServerStoreSettings, StoreSettingsEdit as ServerStoreSettingsEdit } from '@server/schemas/store-settings'
import type { StorePicture as ServerStorePicture, StorePicturePage as ServerStorePicturePage } from '@server/schemas/store-pictures'
import type * as ServerOrders from '@server/schemas/store-orders'
import type { Action } from '@server/services/store/rights'
import type { ConsoleSession, Right, SignInReply } from '@/types/session'
import type * as Orders from '@/types/orders'
import type { StorePicture, StorePicturePage } from '@/types/pictures'
import type { ActionRow, MyInvitation, StaffList, StoreSettings, StoreSettingsEdit } from '@/types/store'
import type { Static } from 'typebox'
import type { ChatConversations as ServerConversations, ChatMessage as ServerMessage } from '@server/schemas/chat'
import type { Badges as ServerBadges, DeskOrder as ServerDeskOrder, QuickReply as ServerQuickReply } from '@server/schemas/store-desk'
import type { StoreEvent as ServerStoreEvent } from '@server/services/store/events'
import type { Badges, ChatConversations, ChatMessage, DeskOrder, QuickReply, StoreEvent } from '@/types/desk'
import type { NewStoreCouponBody, StoreCouponPage as ServerCouponPage } from '@server/schemas/store-coupons'
import type { DashboardRecord, StatementRecord } from '@server/schemas/store-dashboard'
import type { StoreEvaluationPage as ServerEvaluationPage } from '@server/schemas/store-evaluations'
import type { NewCoupon, StoreCouponPage } from '@/types/coupons'
import type { Dashboard, Statement } from '@/types/dashboard'
import type { StoreEvaluationPage } from '@/types/evaluations'

/**
 * A tuple of types only: it adds nothing at run time, and one entry that fails is enough to stop
 * the type check. For records the console reads, Fits takes the server's type first and the
 * console's second, and NoStrays takes them the other way round, to catch a member the console
 * declares but the server doesn't have. Bodies the console sends, such as StoreSettingsEdit and
 * NewCoupon, put the console's type first in Fits. When adding a record, choose the order by the
 * direction it travels; swapped arguments would check the wrong side.
 */
export type RecordShapes = [
  Expect<Fits<ConsoleWhoAmI, ConsoleSession>>,
  Expect<NoStrays<ConsoleSession, ConsoleWhoAmI>>,
  Expect<Fits<ConsoleSignedIn, SignInReply>>,
  Expect<NoStrays<SignInReply, ConsoleSignedIn>>,

  // the menu and the pages name rights by the server's own words
  Expect<Same<Right, Action>>,

  Expect<Fits<StoreStaffList, StaffList>>,
  Expect<NoStrays<StaffList, StoreStaffList>>,
  Expect<Fits<InvitationForMe, MyInvitation>>,
  Expect<NoStrays<MyInvitation, InvitationForMe>>,
  Expect<Fits<StoreActionRecord, ActionRow>>,
  Expect<NoStrays<ActionRow, StoreActionRecord>>,
  Expect<Fits<ServerStoreSettings, StoreSettings>>,
  Expect<NoStrays<StoreSettings, ServerStoreSettings>>,
  // the other way round for what the console sends: it fits what the server takes
  Expect<Fits<StoreSettingsEdit, ServerStoreSettingsEdit>>,

  Expect<Fits<ServerStorePicture, StorePicture>>,
  Expect<NoStrays<StorePicture, ServerStorePicture>>,
  Expect<Fits<ServerStorePicturePage, StorePicturePage>>,
  Expect<NoStrays<StorePicturePage, ServerStorePicturePage>>,
  // the chat desk and what its socket brings; a message's payload is a text or a picture,
  // one of two records, whose members no stray check can name on the server's side
  Expect<Fits<Static<typeof ServerConversations>, ChatConversations>>,
  Expect<Fits<Static<typeof ServerMessage>, ChatMessage>>,
  Expect<Fits<ServerDeskOrder, DeskOrder>>,
  Expect<NoStrays<DeskOrder, ServerDeskOrder>>,
  Expect<Fits<ServerQuickReply, QuickReply>>,
  Expect<Fits<ServerBadges, Badges>>,
  Expect<NoStrays<Badges, ServerBadges>>,
  Expect<Same<StoreEvent, ServerStoreEvent>>,

  Expect<Fits<ServerOrders.StoreEntryDetail, Orders.StoreEntryDetail>>,
  Expect<NoStrays<Orders.StoreEntryDetail, ServerOrders.StoreEntryDetail>>,
  Expect<Fits<ServerOrders.StoreEntryPage, { count: number; dataArray: Orders.StoreEntry[] }>>,
  Expect<Fits<ServerOrders.EntryTabCount, Orders.EntryTabCount>>,
  Expect<NoStrays<Orders.EntryTabCount, ServerOrders.EntryTabCount>>,
  Expect<Fits<ServerOrders.Consignee, Orders.Consignee>>,
  Expect<NoStrays<Orders.Consignee, ServerOrders.Consignee>>,
  Expect<Fits<ServerOrders.CarrierRecord, Orders.CarrierRecord>>,
  Expect<NoStrays<Orders.CarrierRecord, ServerOrders.CarrierRecord>>,
  Expect<Fits<ServerOrders.PackingSlip, Orders.PackingSlip>>,
  Expect<NoStrays<Orders.PackingSlip, ServerOrders.PackingSlip>>,
  Expect<Fits<ServerOrders.ParcelTrace, Orders.ParcelTrace>>,
  Expect<NoStrays<Orders.ParcelTrace, ServerOrders.ParcelTrace>>,
  Expect<Fits<ServerOrders.ShippingFileReport, Orders.ShippingFileReport>>,
  Expect<NoStrays<Orders.ShippingFileReport, ServerOrders.ShippingFileReport>>,
  Expect<Fits<ServerOrders.RefundDone, Orders.RefundDone>>,
  Expect<NoStrays<Orders.RefundDone, ServerOrders.RefundDone>>,
  Expect<Fits<ServerOrders.RefundQueueItem, Orders.RefundQueueItem>>,
  Expect<NoStrays<Orders.RefundQueueItem, ServerOrders.RefundQueueItem>>,
  Expect<Fits<ServerOrders.AfterSaleQueueItem, Orders.AfterSaleQueueItem>>,
  Expect<NoStrays<Orders.AfterSaleQueueItem, ServerOrders.AfterSaleQueueItem>>,
  Expect<Fits<ServerCouponPage, StoreCouponPage>>,
  Expect<NoStrays<StoreCouponPage, ServerCouponPage>>,
  Expect<Fits<NewCoupon, NewStoreCouponBody>>,
  Expect<Fits<DashboardRecord, Dashboard>>,
  Expect<NoStrays<Dashboard, DashboardRecord>>,
  Expect<Fits<StatementRecord, Statement>>,
  Expect<NoStrays<Statement, StatementRecord>>,
  Expect<Fits<ServerEvaluationPage, StoreEvaluationPage>>,
  Expect<NoStrays<StoreEvaluationPage, ServerEvaluationPage>>,
]
