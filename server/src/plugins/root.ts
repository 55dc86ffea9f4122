import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as adding to the instance it is registered on (error handler, body parsers,
 * not-found handler) instead of to a child context of its own; what fastify-plugin does.
 */
export function atRoot<O extends Record<string, unknown>>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
