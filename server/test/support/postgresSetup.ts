import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

// The PostgreSQL tier's run gets a database of its own, dropped at the end. Test servers take
// schemas in it and leave them: dropping one while another server reads the catalogue can fail
// that read.

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string
  }
}

async function admin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('the PostgreSQL tier needs TEST_DATABASE_URL')
  const name = `corvane_test_${randomBytes(5).toString('hex')}`
  await admin(base, (c) => c.query(`create database ${name}`))
  const url = new URL(base)
  url.pathname = '/' + name
  project.provide('testDatabaseUrl', url.toString())
  return async () => {
    await admin(base, (c) => c.query(`drop database if exists ${name} with (force)`))
  }
}
