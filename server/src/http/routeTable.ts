import type { FastifyInstance, HTTPMethods } from 'fastify'

export interface RouteEntry {
  method: string
  url: string
  /** Left out of the API description on purpose (the docs' own files, the app's static files). */
  hidden: boolean
  /** The field names its schemas know, in the body and in the query. */
  body: string[]
  query: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered (method, canonical path): the API description's test, the fuzz test and the figures read it. */
    routeTable: readonly RouteEntry[]
  }
}

const propsOf = (schema: unknown): string[] => {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return props ? Object.keys(props) : []
}

/** Records every route as it is registered. Call before any route is registered. */
export function recordRoutes(app: FastifyInstance): void {
  const table: RouteEntry[] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (route) => {
    const schema = route.schema
    const hidden = Boolean(schema?.hide)
    for (const method of ([] as HTTPMethods[]).concat(route.method)) {
      table.push({ method, url: route.url, hidden, body: propsOf(schema?.body), query: propsOf(schema?.querystring) })
    }
  })
}
