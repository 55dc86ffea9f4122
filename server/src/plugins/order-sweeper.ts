import type { FastifyInstance } from 'fastify'
import type { Runtime } from '../api.js'
import { expireOrders } from '../modules/mall/orders.js'
import { sendSpikeReminders } from '../modules/mall/spikes.js'
import { expireRecharges } from '../modules/money/wallet.js'

/**
 * Cancels unpaid orders past their payment window now and then, in this process, and sends the
 * flash-sale reminders that are due. Every instance may run it: each cancel and each reminder's
 * claim is a conditional update, so two sweeps never release an order twice nor remind twice.
 * The timer does not hold the process open, and closing the server waits for a sweep under way.
 */
export async function orderSweeperPlugin(app: FastifyInstance, { rt, everyMs = 30_000 }: { rt: Runtime; everyMs?: number }): Promise<void> {
  let running: Promise<void> | null = null
  const sweep = () => {
    running ??= Promise.all([
      expireOrders(rt.db, rt.clock.now()),
      expireRecharges(rt.db, rt.clock.now()),
      sendSpikeReminders(rt.db, rt.services.push, rt.clock.now()),
    ])
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, 'order sweep failed'))
      .finally(() => (running = null))
  }
  const timer = setInterval(sweep, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
