/*
 * Exercises reading and saving a company's processing parameters through the HTTP operations, on
 * whichever database the harness runs. Every test gets a new harness and one signed-in member,
 * whose company begins with the reset record. Most tests save that record with a few fields
 * changed, then load it again, so both the reply and what was really stored are checked. The
 * tables cover values that are normalised and values that are refused; the remaining tests cover a
 * missing record, an older schema, the order of checks and the separation of companies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG_FIELDS } from '@hengrui/contract'
import { migrateTo, migrateToLatest } from '../src/storage/migrate.js'
import {
  harness,
  jobTexts,
  member,
  onPostgres,
  paths,
  RESET_PARAMETERS,
  SMALL_JOB,
  type Harness,
  type Member,
} from './helpers.js'

let h: Harness
let own: Member
// The member is created through the harness, so the harness has to be there first. Both are
// replaced before each test, and no saved record carries over to the next one.
beforeEach(async () => {
  h = await harness()
  own = await member(h, '13800138000', '甲公司钢材')
})
afterEach(async () => {
  await h.close()
})

const load = (who: Member = own) =>
  who.call(paths.getCompanyConfig, { companyId: String(who.companyId) })
/**
 * A string is sent untouched, which lets a test post broken JSON or an empty text. Anything else
 * goes through JSON.stringify, which drops keys whose value is undefined; that is how a case
 * leaves a field out of the request.
 */
const save = (record: unknown, who: Member = own) =>
  who.call(paths.setCompanyConfig, {
    companyId: String(who.companyId),
    companyConfig: typeof record === 'string' ? record : JSON.stringify(record),
    mobilephone: who.mobile,
  })

describe(`processing parameters on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('a new company starts with the reset record, fields in the record order', async () => {
    const reply = await load()
    expect(reply.body).toEqual({ code: 200, message: '获取成功', data: RESET_PARAMETERS })
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(reply.body.data as object)).toEqual([...CONFIG_FIELDS])
  })

  it('answers no data for a company that has no record', async () => {
    // The new company already has a record, so it is deleted first. The answer is still a success,
    // only without a data field.
    await h.db.deleteFrom('company_configs').execute()
    const reply = await load()
    expect(reply.body).toEqual({ code: 200, message: '获取成功' })
  })

  // Each row gives a name, the fields changed before saving and the fields expected back. Fields
  // not mentioned must return with their reset values.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'digit texts as the screen types them',
      { plateMin: '100', plateMax: '2500', barMin: '30', barMax: '1250', leftWaste: '0' },
      { plateMin: 100, plateMax: 2500, barMin: 30, barMax: 1250, leftWaste: 0 },
    ],
    [
      'blanks around digits',
      { barMax: ' 1400 ', leftWaste: '499' },
      { barMax: 1400, leftWaste: 499 },
    ],
    ['equal limits', { barMin: 1500, plateMin: 3000 }, { barMin: 1500, plateMin: 3000 }],
    ['a percentage with decimals', { weightAbout: '7.50%' }, { weightAbout: '7.5%' }],
    ['the edge percentages', { weightAbout: '0%' }, { weightAbout: '0%' }],
    ['a strategy of the screen', { computeType: '刀组少优先' }, { computeType: '刀组少优先' }],
    ['the tuned strategy', { computeType: '系统调优' }, { computeType: '系统调优' }],
    ['an empty strategy', { computeType: '' }, { computeType: '系统推荐' }],
    ['an unknown strategy', { computeType: '最快' }, { computeType: '系统推荐' }],
    ['no strategy at all', { computeType: undefined }, { computeType: '系统推荐' }],
    [
      'the line limits as typed',
      { stripsMax: '6', stripMin: '25', groupMinWeight: '800' },
      { stripsMax: 6, stripMin: 25, groupMinWeight: 800 },
    ],
    [
      'the line limits left out or empty, as a record from before them',
      { stripsMax: undefined, stripMin: '', groupMinWeight: undefined },
      { stripsMax: 0, stripMin: 0, groupMinWeight: 0 },
    ],
    ['two strips per group', { stripsMax: 2 }, { stripsMax: 2 }],
    ['a remnant minimum as typed', { remnantMin: '150' }, { remnantMin: 150 }],
    ['a remnant minimum left out', { remnantMin: undefined }, { remnantMin: 0 }],
  ])('stores %s normalised and answers it as stored', async (_name, change, stored) => {
    const expected = { ...RESET_PARAMETERS, ...stored }
    const reply = await save({ ...RESET_PARAMETERS, ...change })
    expect(reply.body).toEqual({ code: 200, message: '保存成功', data: expected })
    expect((await load()).body.data).toEqual(expected)
  })

  // JavaScript prints numbers below 0.000001 with an exponent: String(0.0000001) is "1e-7".
  // Normalising by way of such a number would store "1e-7%", so these rows require plain decimals,
  // with trailing zeros removed: 0.000000100% becomes 0.0000001%.
  it.each([
    ['0.0000001%', '0.0000001%'],
    ['0.00000015%', '0.00000015%'],
    ['0.000000100%', '0.0000001%'],
    ['0.000001%', '0.000001%'],
    ['0.0000000000000000000001%', '0.0000000000000000000001%'],
    ['99.99999999%', '99.99999999%'],
  ])('stores a tolerance of %s as %s, a text a job saved with it reads', async (typed, stored) => {
    const reply = await save({ ...RESET_PARAMETERS, weightAbout: typed })
    expect(reply.body.data).toEqual({ ...RESET_PARAMETERS, weightAbout: stored })
    const record = (await load()).body.data as Record<string, unknown>
    expect(record.weightAbout).toBe(stored)
    // Saving a job checks the tolerance as well, so the stored text is passed on to prove that it
    // is accepted there too.
    const job = await own.call(paths.saveInfo, jobTexts({ ...SMALL_JOB, companyConfig: record }))
    expect(job.body).toMatchObject({ code: 200 })
  })

  // A row holds a name, the change and the exact message. The rows on crossed limits alter a
  // single field and lean on the reset record for the other: barMin 1600 fails only because the
  // reset barMax is lower, and plateMin 4000 because the reset plateMax is.
  it.each<[string, unknown, string]>([
    ['an empty slitter maximum', { barMax: '' }, '分条最宽不能为空'],
    ['a missing shear minimum', { plateMin: undefined }, '板料最短不能为空'],
    ['letters', { barMin: 'abc' }, '分条最窄必须是整数'],
    ['a decimal text', { plateMax: '12.5' }, '板料最长必须是整数'],
    ['a decimal number', { plateMin: 12.5 }, '板料最短必须是整数'],
    ['a negative number', { leftWaste: -1 }, '预留边丝必须是整数'],
    ['a flag', { barMax: true }, '分条最宽必须是整数'],
    ['an absurd width', { barMax: '1000001' }, '分条最宽不能大于100000'],
    ['a tolerance without "%"', { weightAbout: '10' }, '成品浮动必须是0%到100%之间的百分数'],
    ['a tolerance led by "%"', { weightAbout: '%10' }, '成品浮动必须是0%到100%之间的百分数'],
    ['a tolerance in words', { weightAbout: 'abc%' }, '成品浮动必须是0%到100%之间的百分数'],
    ['a tolerance over 100', { weightAbout: '101%' }, '成品浮动必须是0%到100%之间的百分数'],
    ['a tolerance as a number', { weightAbout: 10 }, '成品浮动必须是0%到100%之间的百分数'],
    ['an edge trim of 500', { leftWaste: 500 }, '预留边丝必须小于500'],
    ['a negative strip count', { stripsMax: -1 }, '最多分条数必须是整数'],
    ['a decimal narrowest strip', { stripMin: '2.5' }, '最窄成品必须是整数'],
    ['a group weight in words', { groupMinWeight: 'abc' }, '单刀最小重量必须是整数'],
    ['a decimal remnant minimum', { remnantMin: '0.5' }, '余卷最小重量必须是整数'],
    ['one strip per group', { stripsMax: '1' }, '最多分条数不能为1（至少2，0 表示不限）'],
    ['a narrowest strip above the slitter', { stripMin: 1600 }, '最窄成品不能大于分条最宽'],
    ['a narrowest above the widest', { barMin: 1600 }, '分条最窄不能大于分条最宽'],
    ['a shortest above the longest', { plateMin: '4000' }, '板料最短不能大于板料最长'],
    ['an empty list', '[]', '加工参数有误'],
    ['a number', '12', '加工参数有误'],
    ['unreadable JSON', '{"barMax":', '加工参数格式不正确'],
    ['an empty text', '', '加工参数不能为空'],
  ])('refuses %s and keeps the stored record', async (_name, change, message) => {
    // A string replaces the whole record text, while an object is laid over the reset record so
    // that only the named fields are wrong.
    const record =
      typeof change === 'string' ? change : { ...RESET_PARAMETERS, ...(change as object) }
    expect((await save(record)).body).toEqual({ code: 400, message })
    expect((await load()).body.data).toEqual(RESET_PARAMETERS)
  })

  it('reads a record stored before the line limits existed as 0, 0, 0', async () => {
    // Steps the schema back to before the line limits, changes the row there and migrates forward
    // again. The row then passes through the later migrations as existing data, and barMax 1300
    // must survive beside the limits they add.
    await migrateTo(h.db, '003_records')
    await h.db
      .updateTable('company_configs')
      .set({ bar_max: 1300 })
      .where('company_id', '=', own.companyId)
      .execute()
    await migrateToLatest(h.db)
    expect((await load()).body.data).toEqual({ ...RESET_PARAMETERS, barMax: 1300 })
  })

  it('checks the fields in the screen order and names the first failing one', async () => {
    // Three fields are wrong here, yet only barMax is reported, because checking stops at the
    // first failure.
    const reply = await save({ ...RESET_PARAMETERS, barMax: '1.5', barMin: 'x', leftWaste: 600 })
    expect(reply.body.message).toBe('分条最宽必须是整数')
  })

  it("keeps each company to its own record: the token decides, another's id is refused", async () => {
    const other = await member(h, '13900139000', '乙公司钢材')
    expect((await save({ ...RESET_PARAMETERS, barMax: 1200 })).body.code).toBe(200)
    expect((await load(other)).body.data).toEqual(RESET_PARAMETERS)
    // The other company's id, sent with this member's own token. Reading and writing must both be
    // refused.
    const foreign = { companyId: String(other.companyId) }
    const forbidden = { code: 403, message: '无权访问其他公司的数据' }
    expect((await own.call(paths.getCompanyConfig, foreign)).body).toEqual(forbidden)
    const write = await own.call(paths.setCompanyConfig, {
      ...foreign,
      companyConfig: JSON.stringify(RESET_PARAMETERS),
    })
    expect(write.body).toEqual(forbidden)
    expect((await load(other)).body.data).toEqual(RESET_PARAMETERS)
    // without a company field the token's company is meant
    expect((await own.call(paths.getCompanyConfig, {})).body.data).toMatchObject({ barMax: 1200 })
  })
})
