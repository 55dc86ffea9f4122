/*
 * Registers the device described by the request fields, opening a guest session.
 */
import { defineHandlers } from '../../api.js'
import { registerDevice } from './device.js'

export default defineHandlers({
  'base/app/api/User/user': (ctx) => registerDevice(ctx, ctx.fields),
})
