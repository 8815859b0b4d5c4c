/*
 * Runs the plan command in-process through runCli and checks its exit code and the JSON it
 * returns. Input files live in a temporary directory that is filled before the tests and removed
 * after them, next to one checked-in job that can be planned. The tests cover a successful plan,
 * how a relative job path is resolved, and the refusals: code 2 for bad arguments or an unusable
 * file, code 1 when the planner rejects the job's content.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from './cli.js'

const fixture = join(import.meta.dirname, 'fixtures', 'typical.json')
let dir: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'planner-cli-'))
  await writeFile(join(dir, 'broken.json'), '{"material": [')
  // Valid JSON of the wrong shape: it gets past JSON.parse and is stopped by the array check.
  await writeFile(join(dir, 'list.json'), '[]')
  // Has the right outer shape, so only the planner can refuse it, for the unreadable width in the
  // coil size; hence exit code 1 and not 2.
  await writeFile(
    join(dir, 'bad-row.json'),
    JSON.stringify({
      material: [{ steelType: '钢卷(7.85)', size: '1.0*wide*C', weight: '100' }],
      produce: [{ width: '300', length: 'C', tolerance: '±0.1', weight: '50' }],
      companyConfig: { weightAbout: '10%', leftWaste: 2 },
    }),
  )
})

afterAll(() => rm(dir, { recursive: true, force: true }))

describe('plan command', () => {
  it('prints one JSON object with the result tables and the summary', async () => {
    const { code, output } = await runCli([
      fixture,
      '--strategy',
      '成材率优先',
      // the job is proven in well under a second; the limit leaves room for a loaded machine
      '--time-limit',
      '10',
    ])
    expect(code).toBe(0)
    const result = JSON.parse(output)
    expect(Object.keys(result)).toEqual([
      'sizeMeet',
      'products',
      'material',
      'proc_info',
      'summary',
    ])
    expect(result.summary).toMatchObject({ strategy: '成材率优先', status: 'optimal' })
    expect(result.products.map((p: { pro_size: string }) => p.pro_size)).toEqual([
      '1.0*300*C',
      '1.0*580*C',
      '1.0*58.8*800',
      '1.0*450*C',
    ])
  })

  it('reads a relative path from the directory it is given, not from its own', async () => {
    // npm runs the script in planner/ and passes the caller's directory as INIT_CWD
    await writeFile(join(dir, 'job.json'), await readFile(fixture, 'utf8'))
    // Passing the directory explicitly keeps INIT_CWD out of this test.
    const here = await runCli(['job.json', '--strategy', '刀组少优先'], dir)
    expect(here.code).toBe(0)
    expect(JSON.parse(here.output).summary.strategy).toBe('刀组少优先')
    const elsewhere = await runCli(['job.json'], join(dir, '..'))
    expect(elsewhere.code).toBe(2)
    expect(JSON.parse(elsewhere.output).reason).toContain('job.json 不存在')
  })

  it('takes the caller directory from INIT_CWD by default', async () => {
    const saved = process.env.INIT_CWD
    process.env.INIT_CWD = join(import.meta.dirname, 'fixtures')
    try {
      const { code, output } = await runCli(['typical.json', '--strategy', '刀组少优先'])
      expect(code).toBe(0)
      expect(JSON.parse(output).summary.strategy).toBe('刀组少优先')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.INIT_CWD
      else process.env.INIT_CWD = saved
    }
  })

  // Arguments are functions because the table is built while tests are collected, before beforeAll
  // has set `dir`.
  it.each<[string, () => string[], number, string]>([
    ['no file', () => [], 2, '用法：plan JOB.json'],
    ['a missing file', () => [join(dir, 'none.json')], 2, 'none.json 不存在'],
    ['bad JSON', () => [join(dir, 'broken.json')], 2, '不是有效的 JSON'],
    ['a JSON list', () => [join(dir, 'list.json')], 2, '应为 {"material": [...]'],
    ['a bad coil row', () => [join(dir, 'bad-row.json')], 1, '原卷第1行：规格 1.0*wide*C 无法识别'],
    [
      'an unknown strategy',
      () => [fixture, '--strategy', '最快'],
      2,
      '组刀算法 最快 不存在，可选：成材率优先、系统推荐、混合模式、刀组少优先、系统调优',
    ],
    ['a bad time limit', () => [fixture, '--time-limit', '0'], 2, '时限 0 不正确'],
    ['an unknown option', () => [fixture, '--fast'], 2, '参数有误'],
  ])('answers %s with a reason and a non-zero exit', async (_, args, exit, reason) => {
    const { code, output } = await runCli(args())
    expect(code).toBe(exit)
    // toEqual also rules out extra defined keys, so a failure carries nothing besides `ok` and
    // `reason`.
    expect(JSON.parse(output)).toEqual({ ok: false, reason: expect.stringContaining(reason) })
  })
})
