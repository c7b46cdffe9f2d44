import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factory = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>

const pool = AjvCompiler()

/**
 * Query and path values arrive as text and are converted as usual. A JSON body is checked as
 * sent: no converting null to "" or a one-element list to its element, so a wrong type is refused.
 */
export const buildValidator: Factory = (externalSchemas, ajvServerOption) => {
  const options = ajvServerOption ?? {}
  const loose = pool(externalSchemas, options)
  const strict = pool(externalSchemas, {
    onCreate: options.onCreate,
    plugins: options.plugins,
    customOptions: { ...(options.mode === 'JTD' ? {} : options.customOptions), coerceTypes: false },
  })
  return (route) => (route.httpPart === 'body' ? strict(route) : loose(route))
}
