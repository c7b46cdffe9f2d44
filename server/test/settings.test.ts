import { describe, expect, it } from 'vitest'
import { DEFAULTS } from '../src/app'
import { parseDatabaseUrl } from '../src/db'
import { readSettings, REPO_ROOT } from '../src/settings'

describe('DATABASE_URL', () => {
  it.each([
    ['sqlite:./data/corvane.db', '/srv/plant/data/corvane.db'],
    ['sqlite:data/x.db', '/srv/plant/data/x.db'],
    ['sqlite:/var/lib/corvane/db.sqlite', '/var/lib/corvane/db.sqlite'],
    ['sqlite:///var/lib/corvane/db.sqlite', '/var/lib/corvane/db.sqlite'],
    ['sqlite::memory:', ':memory:'],
  ])('%s opens %s', (url, file) => {
    expect(parseDatabaseUrl(url, '/srv/plant')).toMatchObject({ kind: 'sqlite', filename: file })
  })

  it.each([
    ['postgres://corvane:s3cret@db.local:5433/corvane', { url: 'postgres://corvane:s3cret@db.local:5433/corvane' }],
    ['postgresql://db.local/corvane?schema=plant_a', { url: 'postgresql://db.local/corvane', schema: 'plant_a' }],
    ['postgres://db.local/corvane?schema=t1&sslmode=require', { url: 'postgres://db.local/corvane?sslmode=require', schema: 't1' }],
  ])('%s opens PostgreSQL', (url, target) => {
    expect(parseDatabaseUrl(url, '/srv')).toEqual({ kind: 'postgres', ...target })
  })

  it.each([
    ['postgres://corvane:s3cret@db.local/', /names no database/],
    ['postgres://db.local/corvane?schema=Plant;drop', /not a plain name/],
    ['mysql://db.local/corvane', /not understood/],
    ['sqlite:', /names no file/],
  ])('%s is refused with a clear message', (url, message) => {
    expect(() => parseDatabaseUrl(url, '/srv')).toThrow(message)
  })

  it('never repeats a password from the address', () => {
    expect(() => parseDatabaseUrl('postgres://corvane:s3cret@db.local/', '/srv')).toThrow(/corvane:\*\*\*@db\.local/)
    try {
      parseDatabaseUrl('postgres://corvane:s3cret@db.local/', '/srv')
    } catch (e) {
      expect(String(e)).not.toContain('s3cret')
    }
  })
})

describe('settings from the environment', () => {
  it('has the documented defaults, paths taken from the repository root', () => {
    const s = readSettings({}, DEFAULTS)
    expect(s).toEqual({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: 'sqlite:./data/corvane.db',
      uploadDir: './data/uploads',
      seedFile: undefined,
      tokenTtlHours: 72,
      initialPassword: '123456',
      uploadMaxBytes: 10 * 1048576,
      uploadQuotaBytes: 200 * 1048576,
      staticDir: './app/dist',
      reminderHour: 8,
      releaseDir: './data/releases',
      publicUrl: undefined,
      corsOrigins: [],
      databasePoolSize: 10,
      trustProxy: false,
      registerPerMinute: 20,
      workers: 1,
    })
    expect(parseDatabaseUrl(s.databaseUrl, REPO_ROOT)).toHaveProperty('filename', expect.stringMatching(/\/data\/corvane\.db$/))
    expect(REPO_ROOT).not.toMatch(/(^|\/)server\/?$/)
  })

  it('reads every setting', () => {
    const s = readSettings(
      { PORT: '9000', DATABASE_URL: 'sqlite::memory:', UPLOAD_DIR: '/tmp/up', SEED_FILE: 'plant.json', TOKEN_TTL_HOURS: '0.5', INITIAL_PASSWORD: '654321', UPLOAD_MAX_BYTES: '2048', UPLOAD_QUOTA_BYTES: '4096', REMINDER_HOUR: '0' },
      DEFAULTS,
    )
    expect(s).toMatchObject({ port: 9000, databaseUrl: 'sqlite::memory:', uploadDir: '/tmp/up', seedFile: 'plant.json', tokenTtlHours: 0.5, initialPassword: '654321', uploadMaxBytes: 2048, uploadQuotaBytes: 4096, reminderHour: 0 })
    expect(
      readSettings({ RELEASE_DIR: '/srv/rel', PUBLIC_URL: 'https://corvane.plant.test', CORS_ORIGINS: ' http://a.test:5173, app://localhost ,' }, DEFAULTS),
    ).toMatchObject({ releaseDir: '/srv/rel', publicUrl: 'https://corvane.plant.test', corsOrigins: ['http://a.test:5173', 'app://localhost'] })
    expect(readSettings({ REGISTER_LIMIT_PER_MINUTE: '0', WORKERS: '4' }, DEFAULTS)).toMatchObject({ registerPerMinute: 0, workers: 4 })
  })

  it.each([
    ['true', true],
    ['0', false],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
  ])('TRUST_PROXY=%s trusts %j', (raw, trust) => {
    expect(readSettings({ TRUST_PROXY: raw, DATABASE_POOL_SIZE: '24' }, DEFAULTS)).toMatchObject({ trustProxy: trust, databasePoolSize: 24 })
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', 'a day'],
    ['UPLOAD_MAX_BYTES', '1.5'],
    ['DATABASE_POOL_SIZE', '0'],
    ['REMINDER_HOUR', '24'],
    ['REMINDER_HOUR', '7.5'],
    ['REGISTER_LIMIT_PER_MINUTE', '-1'],
    ['REGISTER_LIMIT_PER_MINUTE', 'none'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
  ])('refuses %s=%s by name', (name, value) => {
    expect(() => readSettings({ [name]: value }, DEFAULTS)).toThrow(name)
  })
})
