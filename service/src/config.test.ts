import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, serviceRoot } from './config.js'

describe('settings', () => {
  it('has demo defaults for everything', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      publicUrl: 'http://127.0.0.1:8080',
      smsGateway: 'console',
      demoMode: true,
      demoPassword: undefined,
      ai: { provider: 'builtin', baseUrl: '', apiKey: '', model: '' },
      wechat: { appId: '', appSecret: '' },
      clientDir: path.resolve(serviceRoot, '../app/dist'),
    })
    expect(config.corsOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'https://localhost']))
  })

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://tavelin.example/',
      DEMO_MODE: 'false',
      DEMO_PASSWORD: ' 123456 ',
      SMS_GATEWAY: 'webhook',
      AI_PROVIDER: 'openai',
      AI_MODEL: 'm',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost/',
    })
    expect(config).toMatchObject({
      port: 9000,
      publicUrl: 'https://tavelin.example',
      demoMode: false,
      demoPassword: '123456',
      smsGateway: 'webhook',
      ai: { provider: 'openai', model: 'm' },
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
    })
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '81' }).publicUrl).toBe('http://127.0.0.1:81')
  })

  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['::', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('on HOST=%s with DEMO_MODE=%s has demo mode %s', (host, demo, expected) => {
    expect(loadConfig({ HOST: host, ...(demo === undefined ? {} : { DEMO_MODE: demo }) }).demoMode).toBe(expected)
  })

  it('keeps SQLite, memory and the uploads in DATA_DIR unless told otherwise', () => {
    expect(loadConfig({ DATA_DIR: '/srv/tavelin' })).toMatchObject({
      databaseUrl: '',
      databasePool: 10,
      redisUrl: '',
      redisPrefix: 'tavelin:',
      uploadDir: path.resolve('/srv/tavelin/uploads'),
    })
    expect(
      loadConfig({
        DATABASE_URL: ' postgresql://app:secret@db.internal:5432/tavelin ',
        DATABASE_POOL: '25',
        REDIS_URL: 'rediss://cache.internal:6380',
        REDIS_PREFIX: 'community-a:',
        UPLOAD_DIR: '/mnt/shared/uploads',
      }),
    ).toMatchObject({
      databaseUrl: 'postgresql://app:secret@db.internal:5432/tavelin',
      databasePool: 25,
      redisUrl: 'rediss://cache.internal:6380',
      redisPrefix: 'community-a:',
      uploadDir: path.resolve('/mnt/shared/uploads'),
    })
  })

  it.each<[string | undefined, number | 'auto']>([
    [undefined, 'auto'],
    ['auto', 'auto'],
    [' AUTO ', 'auto'],
    ['0', 0],
    ['6', 6],
  ])('takes SEARCH_WORKERS=%s as %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { SEARCH_WORKERS: value }).searchWorkers).toBe(expected)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SMS_GATEWAY', '../../etc/evil'],
    ['SMS_GATEWAY', '/tmp/x'],
    ['SEARCH_WORKERS', '-1'],
    ['SEARCH_WORKERS', 'many'],
    ['SEARCH_WORKERS', '100'],
    ['DATABASE_URL', 'mysql://db.example/tavelin'],
    ['DATABASE_URL', './tavelin.db'],
    ['DATABASE_POOL', '0'],
    ['DATABASE_POOL', 'ten'],
    ['REDIS_URL', 'http://cache.example'],
  ])(
    'refuses %s=%s',
    (name, value) => {
      expect(() => loadConfig({ [name]: value })).toThrow()
    },
  )
})
