/*
 * Checks the registering of people at two levels: readRegistration alone on a fixed clock, then
 * the list and add calls on a whole server. The first half starts from one valid registration and
 * changes parts of it, so that a refusal points to the changed field. The second half sends
 * requests through one helper and compares the answers with what db.personnel holds. A new server
 * is built before each of those tests and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { drawScene } from '../seed/alarmPicture'
import { isIdCard } from '../../src/types/identity'
import { Db } from '../db'
import { API } from '../../src/types/api'
import { readRegistration } from './people'

/**
 * Months count from 0, so this is 24 December 2026. The hour drops out of the removal check, which
 * counts from local midnight.
 */
const NOW = new Date(2026, 11, 24, 10, 0)
/**
 * Six bytes are enough: the picture check decodes at most the first 16 base64 characters, which is
 * 12 bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')
/**
 * Has to pass as it stands, because the refusal cases below replace single parts of it.
 */
const valid = { name: ' 赵敏 ', identityCard: '11010519491231002x', phone: '13912345678', photo: JPEG, personType: 1 }

describe('a registration', () => {
  it('is answered cleaned, with gender and birthday read from the card', () => {
    const r = readRegistration(valid, NOW)
    // Characters 7 to 14 of the card, 19491231, give the birthday; the 17th, 2, is even, so gender
    // is 2.
    expect(r).toMatchObject({ name: '赵敏', identityCard: '11010519491231002X', phone: '13912345678', personType: 1, removeTime: '', portraitType: 'image/jpeg', gender: 2, birthday: '1949-12-31' })
    // A 15-digit card carries no century: 900307 gets 19 put in front, and the last digit 3 is
    // odd, so gender is 1.
    expect(readRegistration({ ...valid, identityCard: '330106900307123', photo: PNG, personType: '2' }, NOW)).toMatchObject({ gender: 1, birthday: '1990-03-07', portraitType: 'image/png', personType: 2 })
  })

  // The huge photo is 921,604 characters of well-formed base64, four over the limit, so it fails
  // on length before its form is tested. Counted from 24 December, today is day 0 and 9 January
  // day 16, both outside 1 to 15.
  it.each([
    ['no name', { name: '  ' }, '姓名不能为空'],
    ['a long name', { name: '名'.repeat(31) }, '姓名过长'],
    ['no card', { identityCard: undefined }, '身份证号不能为空'],
    ['a wrong check digit', { identityCard: '110105194912310021' }, '身份证号格式不正确'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['a landline', { phone: '057188886666' }, '手机号格式不正确'],
    ['no photo', { photo: '' }, '照片不能为空'],
    ['a photo that is not base64', { photo: 'data:image/jpeg;base64,/9j/' }, '照片格式无效，请重新选择'],
    ['a photo that is no picture', { photo: Buffer.from('hello world').toString('base64') }, '照片须为JPEG或PNG图片'],
    ['a huge photo', { photo: 'A'.repeat(900 * 1024 + 4) }, '照片过大，请重新选择'],
    ['an unknown type', { personType: 4 }, '人员类型无效'],
    ['a temporary employee without date', { personType: 3 }, '临时员工须填写有效的移除日期'],
    ['a temporary employee with an impossible date', { personType: 3, removeTime: '2026-02-30' }, '临时员工须填写有效的移除日期'],
    ['a temporary employee removed today', { personType: 3, removeTime: '2026-12-24' }, '移除日期须在今天之后15天以内'],
    ['a temporary employee for 16 days', { personType: 3, removeTime: '2027-01-09' }, '移除日期须在今天之后15天以内'],
  ])('with %s is refused: %s', (_case, change, msg) => {
    // A key that is undefined in change still overwrites the valid value, which is how the card
    // goes missing.
    expect(() => readRegistration({ ...valid, ...change }, NOW)).toThrow(msg)
  })

  it.each([
    ['7 days', '2026-12-31'],
    ['15 days', '2027-01-08'],
  ])('of a temporary employee for %s keeps the date', (_case, day) => {
    expect(readRegistration({ ...valid, personType: 3, removeTime: day }, NOW).removeTime).toBe(day)
  })

  // For types 1 and 2 the date is not even parsed, so nonsense is neither refused nor kept.
  it('of a manager or worker ignores a removal date', () => {
    expect(readRegistration({ ...valid, personType: 2, removeTime: 'nonsense' }, NOW).removeTime).toBe('')
  })
})

describe('registering on the demo', () => {
  let app: FastifyInstance
  let db: Db

  // Several tests register the same card, which a store shared between them would refuse as a
  // duplicate.
  beforeEach(async () => {
    ;({ app, db } = await buildServer({ distDir: '/nonexistent' }))
  })
  afterEach(() => app.close())

  async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    // The caller's headers come last, so a test can name another project or add an idempotency
    // key.
    const all = { authorization: db.issueToken(db.user('zhangwei')!), 'content-type': 'application/json', platform_code: 'GD12-03', ...headers }
    const url = '/api/' + path
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: all })
        : await app.inject({ method, url, payload: JSON.stringify(params), headers: all })
    return res.json() as { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[]; total?: number }
  }
  const list = (params: Record<string, unknown>) => call('GET', API.person.list, { pageNum: 1, pageSize: 10, name: '', ...params })
  const peopleOf = () => db.personnel.list('GD12-03').length

  it('the list gives the project’s people by page, searched by part of the name, portraits as addresses', async () => {
    const seeded = db.personnel.list('GD12-03')
    const first = await list({})
    expect(first).toMatchObject({ code: 200, total: seeded.length })
    expect(first.rows!.map((r) => r.personId)).toEqual(seeded.slice(0, 10).map((p) => p.personId))
    expect(first.rows![0]).not.toHaveProperty('portrait')
    expect((await list({ pageNum: 2, pageSize: 1 })).rows!.map((r) => r.personId)).toEqual([seeded[1]!.personId])
    // Dropping the first character shows that the search matches inside a name, not just at its
    // start.
    const named = await list({ name: seeded[0]!.name.slice(1) })
    expect(named.rows!.every((r) => String(r.name).includes(seeded[0]!.name.slice(1)))).toBe(true)
    expect(await call('GET', API.person.list, {}, { platform_code: 'GD09-06' })).toMatchObject({ code: 500, msg: '无权访问该项目' })
  })

  it('registers a person whose portrait is kept as a picture file and served, and who then shows in the list', async () => {
    const photo = drawScene({ seed: 3, subject: 'clear', time: '2026-12-23 09:30:00', channel: '1', width: 64, height: 64 }).png()
    // NOW is not handed to the server, so the removal date is counted from the real day. Ten days
    // lies within 1 to 15, and the Date constructor carries it over a month's end.
    const today = new Date()
    const inTenDays = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10)
    const removeTime = `${inTenDays.getFullYear()}-${String(inTenDays.getMonth() + 1).padStart(2, '0')}-${String(inTenDays.getDate()).padStart(2, '0')}`
    const added = await call('POST', API.person.add, { ...valid, photo: Buffer.from(photo).toString('base64'), personType: 3, removeTime })
    expect(added).toMatchObject({ code: 200, msg: '添加成功' })
    const found = await list({ name: '赵敏' })
    expect(found.rows).toEqual([
      expect.objectContaining({ personId: added.data, name: '赵敏', identityCard: '11010519491231002X', phone: '13912345678', personType: 3, removeTime, gender: 2, birthday: '1949-12-31', plantId: 101 }),
    ])
    // Fetched without the helper, which parses replies as JSON; the bytes must come back
    // unchanged.
    const served = await app.inject({ method: 'GET', url: String(found.rows![0]!.ossPhotoUrl), headers: { authorization: db.issueToken(db.user('zhangwei')!) } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(Buffer.compare(served.rawPayload, Buffer.from(photo))).toBe(0)
  })

  it('refuses a card already registered on the project, whatever the case of its X, seeded ones included', async () => {
    const seeded = db.personnel.list('GD12-03')[0]!
    expect(isIdCard(seeded.identityCard)).toBe(true)
    expect((await call('POST', API.person.add, valid)).code).toBe(200)
    const before = peopleOf()
    // The first registration was sent with a small x and stored with a capital one. The new name
    // makes no difference, since the card alone decides.
    expect(await call('POST', API.person.add, { ...valid, identityCard: '11010519491231002X', name: '赵敏敏' })).toEqual({ code: 500, msg: '该身份证号已在本项目登记' })
    expect(await call('POST', API.person.add, { ...valid, identityCard: seeded.identityCard })).toEqual({ code: 500, msg: '该身份证号已在本项目登记' })
    expect(peopleOf()).toBe(before)
  })

  it('a retried registration with the same key gets the first answer and registers once', async () => {
    const before = peopleOf()
    const key = { 'idempotency-key': '6f1c3a52-0d7e-4b8e-9a4f-1f2e3d4c5b6a' }
    const first = await call('POST', API.person.add, valid, key)
    // Run a second time, the handler would refuse the card as a duplicate; an equal answer means
    // the first one was replayed.
    const again = await call('POST', API.person.add, valid, key)
    expect(first.code).toBe(200)
    expect(again).toEqual(first)
    expect(peopleOf()).toBe(before + 1)
  })

  it('a refused registration adds no one', async () => {
    const before = peopleOf()
    // Ten digits instead of eleven. The body is checked before the store is touched, so nothing is
    // left to undo.
    expect(await call('POST', API.person.add, { ...valid, phone: '1391234567' })).toEqual({ code: 500, msg: '手机号格式不正确' })
    expect(peopleOf()).toBe(before)
  })
})
