import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<Compilers['buildValidator']>
type SerializerFactory = NonNullable<Compilers['buildSerializer']>

const pool = AjvCompiler()

// Every route's schemas compiled at start took a third of the start time, for routes a session
// may never call: each is compiled on its first use instead.

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

function lazyValidator(compile: () => Validate): Validate {
  let fn: Validate | undefined
  const compiled = () => (fn ??= compile())
  const validate: Validate = (data, context) => {
    const f = compiled()
    const result = context === undefined ? f(data) : f(data, context)
    // Fastify reads the errors off the function it was given
    validate.errors = f.errors
    return result
  }
  // Fastify hands Ajv's own functions the parent of the value, so that a coerced root is written back
  Object.defineProperty(validate, 'schemaEnv', { get: () => compiled().schemaEnv })
  return validate
}

function lazySerializer(compile: () => (data: unknown) => string): (data: unknown) => string {
  let fn: ((data: unknown) => string) | undefined
  return (data) => (fn ??= compile())(data)
}

/**
 * Query and path values arrive as text and are converted as usual. A JSON body is checked as
 * sent: no converting null to "" or a one-element list to its element, so a wrong type is refused.
 */
export const buildValidator: ValidatorFactory = (externalSchemas, ajvServerOption) => {
  const options = ajvServerOption ?? {}
  const loose = pool(externalSchemas, options)
  const strict = pool(externalSchemas, {
    onCreate: options.onCreate,
    plugins: options.plugins,
    customOptions: { ...(options.mode === 'JTD' ? {} : options.customOptions), coerceTypes: false },
  })
  const compile = (route: Parameters<typeof loose>[0]) => lazyValidator(() => (route.httpPart === 'body' ? strict(route) : loose(route)) as Validate)
  return compile as unknown as typeof loose
}

/** Fastify's own serializers of the answer schemas, each built when its answer is first sent. */
export const buildSerializer: SerializerFactory = (externalSchemas, serializerOptions) => {
  const build = SerializerSelector()(externalSchemas, serializerOptions)
  return (route) => lazySerializer(() => build(route) as (data: unknown) => string)
}
