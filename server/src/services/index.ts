import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.js'
import type { Settings } from '../settings.js'
import { createPayments, type Payments } from './payment/index.js'
import { PushStandin, type PushService } from './push.js'
import { ProviderStandin, RealProviderVerifier, type ProviderVerifier } from './provider.js'
import { SmsStandin, UnconfiguredSms, type SmsSender } from './sms.js'
import { FormStorage, type StorageService } from './storage.js'
import { Screenshots, type ScreenshotService } from './screenshot.js'
import { StoredTracking, type CarrierTracker } from './tracking.js'
import { TransferStandin, UnconfiguredTransfers, type TransferService } from './transfer.js'
import { join } from 'node:path'

/**
 * Outside services, behind interfaces so that a real provider adapter replaces a stand-in without
 * touching a controller. Tests hand in their own through `buildApp(settings, { services })`.
 */
export interface Services {
  push: PushService
  sms: SmsSender
  provider: ProviderVerifier
  storage: StorageService
  screenshots: ScreenshotService
  /** Each way of paying, or null when it is off. */
  payments: Payments
  /** Shipment tracking points. */
  tracking: CarrierTracker
  /** Payouts of withdrawals. */
  transfers: TransferService
}

/** A stand-in with a browser-facing side under /dev/ (registered by plugins/standins.ts). */
export interface WithDevRoutes {
  routes(app: FastifyInstance): void
}

export function createServices(db: Db, settings: Settings): Services {
  return {
    push: new PushStandin(db),
    sms: settings.standins ? new SmsStandin(db) : new UnconfiguredSms(),
    provider: settings.standins ? new ProviderStandin(db) : new RealProviderVerifier(db),
    storage: new FormStorage({
      db,
      uploadsDir: join(settings.dataDir, 'uploads'),
      secret: settings.secrets.storageKey,
      ...settings.storage,
    }),
    screenshots: new Screenshots(),
    payments: createPayments(settings),
    tracking: new StoredTracking(db),
    transfers: settings.standins ? new TransferStandin(db) : new UnconfiguredTransfers(),
  }
}
