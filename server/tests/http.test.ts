import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { APP_NOT_BUILT } from '../src/routes/static.js'
import { fakeSms, harness, openTestDatabase, paths, testConfig, type Harness } from './helpers.js'

describe('envelopes for everything that goes wrong', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ BODY_LIMIT: '2048' })
  })
  afterAll(async () => {
    await h.close()
  })

  const inject = (options: InjectOptions) => h.app.inject(options)

  it.each<[string, InjectOptions, number, string]>([
    [
      'an unknown path',
      { method: 'POST', url: '/public/index.php/v1/Company/nothing' },
      404,
      '请求的地址不存在',
    ],
    [
      'a path in the wrong letter case',
      { method: 'POST', url: '/public/index.php/v1/company/getRecommend' },
      404,
      '请求的地址不存在',
    ],
    [
      'GET on an operation',
      { method: 'GET', url: paths.login },
      405,
      '请求方法不支持，请使用 POST',
    ],
    [
      'plain text',
      { method: 'POST', url: paths.login, headers: { 'content-type': 'text/plain' }, payload: 'x' },
      415,
      '不支持的内容类型，请以表单提交',
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        url: paths.login,
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
      400,
      '请求内容无法解析',
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: paths.login,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `a=${'x'.repeat(4096)}`,
      },
      413,
      '请求内容过大',
    ],
    ['no body at all', { method: 'POST', url: paths.getCaptcha }, 400, '缺少手机号'],
  ])('answers %s', async (_name, options, code, message) => {
    const response = await inject(options)
    expect(response.statusCode).toBe(code)
    expect(response.headers['content-type']).toContain('application/json')
    expect(response.json()).toEqual({ code, message })
  })

  it.each([
    [{ mobilephone: '1380013800', postSecret: 'a'.repeat(32), type: '' }, '手机号格式不正确'],
    [{ mobilephone: '23800138000', postSecret: 'a'.repeat(32), type: '' }, '手机号格式不正确'],
    [{ mobilephone: '13800138000', postSecret: 'xyz', type: '' }, '校验码格式不正确'],
    [
      { mobilephone: '13800138000', postSecret: 'a'.repeat(32), type: 'other' },
      '验证码类型格式不正确',
    ],
  ])('names the bad field of %o', async (fields, message) => {
    expect((await h.post(paths.getCaptcha, fields)).body).toEqual({ code: 400, message })
  })

  it.each([
    [{ captcha: '12345' }, '验证码格式不正确'],
    [{ captcha: '12a456' }, '验证码格式不正确'],
    [{ company: '甲乙丙' }, '公司名至少4个字符'],
    [{ company: '甲'.repeat(31) }, '公司名不能超过30个字符'],
    [{ company: '甲乙\u0007丙丁' }, '公司名格式不正确'],
    [{ user: '张' }, '用户名至少2个字符'],
  ])('validates sign-up field %o', async (change, message) => {
    const form = {
      mobilephone: '13800138000',
      captcha: '123456',
      company: '衡锐钢材',
      user: '张三',
      recommend: '',
      ...change,
    }
    expect((await h.post(paths.registUser, form)).body).toEqual({ code: 400, message })
  })

  it('refuses a field sent twice', async () => {
    const response = await inject({
      method: 'POST',
      url: paths.getRecommend,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `postSecret=${'a'.repeat(32)}&postSecret=${'b'.repeat(32)}`,
    })
    expect(response.json()).toEqual({ code: 400, message: '校验码格式不正确' })
  })
})

describe('rate limit', () => {
  it('answers an envelope once the per-address limit is spent', async () => {
    const h = await harness({ RATE_LIMIT_PER_MINUTE: '2' })
    const codes: number[] = []
    for (let i = 0; i < 3; i++)
      codes.push((await h.post(paths.getRecommend, { postSecret: 'a'.repeat(32) })).body.code)
    await h.close()
    expect(codes).toEqual([403, 403, 429])
  })
})

describe('static files', () => {
  let dir = ''
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hengrui-static-'))
    await mkdir(join(dir, 'dist', 'assets'), { recursive: true })
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>衡锐</title>')
    await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
    await mkdir(join(dir, 'image'))
    await writeFile(join(dir, 'image', 'down-load2.jpg'), Buffer.from([0xff, 0xd8, 0xff]))
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
  })

  async function serve(appDist: string) {
    const db = await openTestDatabase()
    app = await buildApp(testConfig({ APP_DIST: appDist, IMAGE_DIR: join(dir, 'image') }), {
      db,
      sms: fakeSms(),
    })
    app.addHook('onClose', async () => db.destroy())
    return app
  }

  it('serves the built app at / and the pictures under /public/static/image/', async () => {
    const served = await serve(join(dir, 'dist'))
    const index = await served.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>衡锐</title>')
    expect((await served.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe(
      'console.log(1)',
    )
    const picture = await served.inject({
      method: 'GET',
      url: '/public/static/image/down-load2.jpg',
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect((await served.inject({ method: 'GET', url: '/missing.js' })).json()).toEqual({
      code: 404,
      message: '请求的地址不存在',
    })
    expect((await served.inject({ method: 'GET', url: paths.login })).statusCode).toBe(405)
  })

  it('says plainly at / when the app is not built', async () => {
    const served = await serve(join(dir, 'no-such-folder'))
    const response = await served.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toBe(APP_NOT_BUILT)
  })
})
