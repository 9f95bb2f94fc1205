import { beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { createApi } from '../api'
import { buildServer } from '../app'
import { drawScene } from '../seed/alarmPicture'
import { isIdCard } from '../../src/types/identity'
import { Db } from '../db'
import { API } from '../../src/types/api'
import { peopleCalls, readRegistration, type PeopleStore, type PersonRecord } from './people'

const NOW = new Date(2026, 11, 24, 10, 0)
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')
const SEED: Omit<PersonRecord, 'personId' | 'name' | 'identityCard' | 'personType' | 'portrait'> = {
  platformNo: 'GD12-03', gender: 1, birthday: '1985-10-14', address: '', phone: '13800000009', workCategory: '', workName: '', manageType: '', teamName: '项目部',
  workStartTime: '2026-01-05', workEndTime: '', education: 1, removeTime: '', plantId: 101,
}
const valid = { name: ' 赵敏 ', identityCard: '11010519491231002x', phone: '13912345678', photo: JPEG, personType: 1 }

describe('a registration', () => {
  it('is answered cleaned, with gender and birthday read from the card', () => {
    const r = readRegistration(valid, NOW)
    expect(r).toMatchObject({ name: '赵敏', identityCard: '11010519491231002X', phone: '13912345678', personType: 1, removeTime: '', portraitType: 'image/jpeg', gender: 2, birthday: '1949-12-31' })
    expect(readRegistration({ ...valid, identityCard: '330106900307123', photo: PNG, personType: '2' }, NOW)).toMatchObject({ gender: 1, birthday: '1990-03-07', portraitType: 'image/png', personType: 2 })
  })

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
    expect(() => readRegistration({ ...valid, ...change }, NOW)).toThrow(msg)
  })

  it.each([
    ['7 days', '2026-12-31'],
    ['15 days', '2027-01-08'],
  ])('of a temporary employee for %s keeps the date', (_case, day) => {
    expect(readRegistration({ ...valid, personType: 3, removeTime: day }, NOW).removeTime).toBe(day)
  })

  it('of a manager or worker ignores a removal date', () => {
    expect(readRegistration({ ...valid, personType: 2, removeTime: 'nonsense' }, NOW).removeTime).toBe('')
  })
})

describe('the personnel calls', () => {
  let app: FastifyInstance
  let db: Db
  let tokens: Record<string, string>

  /** The personnel store as the area sees it, in memory. */
  function memoryStore(): PeopleStore {
    const people: PersonRecord[] = [
      { ...SEED, personId: 'P1', name: '王建国', identityCard: '320502198510145674', personType: 1, manageType: '项目经理', portrait: '' },
      { ...SEED, personId: 'P2', name: '李四', identityCard: '510107200801010038', personType: 2, workName: '钢筋工', portrait: '' },
    ]
    return {
      list: (platformNo, filter = {}) => people.filter((p) => p.platformNo === platformNo && (!filter.name || p.name.includes(filter.name))),
      add({ portraitBase64, ...person }) {
        const stored = { ...person, personId: `N${people.length + 1}`, portrait: portraitBase64 ? db.pictures.put(portraitBase64) : '' }
        people.push(stored)
        return stored
      },
      portraitUrl: (p) => (p.portrait ? `/media/${p.platformNo}/portrait/${p.portrait}` : ''),
    }
  }

  beforeEach(async () => {
    db = new Db()
    app = Fastify()
    const store = memoryStore()
    peopleCalls(createApi(app, db), () => store, () => NOW)
    await app.ready()
    tokens = Object.fromEntries(['zhangwei', 'chenjing'].map((name) => [name, db.issueToken(db.user(name)!)]))
  })

  async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    const all = { authorization: tokens.zhangwei!, 'content-type': 'application/json', platform_code: 'GD12-03', ...headers }
    const url = '/api/' + path
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: all })
        : await app.inject({ method, url, payload: JSON.stringify(params), headers: all })
    return res.json() as { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[]; total?: number }
  }

  const names = (reply: { rows?: Record<string, unknown>[] }) => reply.rows?.map((r) => r.name)

  it('list the project’s people by page, searched by part of the name, portraits as addresses', async () => {
    const all = await call('GET', API.person.list, { pageNum: 1, pageSize: 10, name: '' })
    expect(all).toMatchObject({ code: 200, total: 2 })
    expect(names(all)).toEqual(['王建国', '李四'])
    expect(all.rows![0]).toMatchObject({ personId: 'P1', personType: 1, manageType: '项目经理', ossPhotoUrl: '', photo: '' })
    expect(all.rows![0]).not.toHaveProperty('portrait')
    expect(names(await call('GET', API.person.list, { pageNum: 2, pageSize: 1, name: '' }))).toEqual(['李四'])
    expect(await call('GET', API.person.list, { pageNum: 1, pageSize: 10, name: '建国' })).toMatchObject({ total: 1 })
    expect(await call('GET', API.person.list, { pageNum: 1, pageSize: 10 }, { platform_code: 'GD09-06' })).toMatchObject({ code: 500, msg: '无权访问该项目' })
  })

  it('register a person with the portrait kept as a picture file, who then shows in the list', async () => {
    const added = await call('POST', API.person.add, { ...valid, personType: 3, removeTime: '2026-12-31' })
    expect(added).toMatchObject({ code: 200, msg: '添加成功', data: 'N3' })
    const found = await call('GET', API.person.list, { pageNum: 1, pageSize: 10, name: '赵敏' })
    expect(found.rows).toEqual([
      expect.objectContaining({ personId: 'N3', name: '赵敏', identityCard: '11010519491231002X', phone: '13912345678', personType: 3, removeTime: '2026-12-31', gender: 2, birthday: '1949-12-31', plantId: 101 }),
    ])
    const address = String(found.rows![0]!.ossPhotoUrl)
    const key = address.split('/').at(-1)!
    expect(db.pictures.base64(key)).toBe(JPEG)
  })

  it('refuse a card already registered on the project, whatever the case of its X', async () => {
    expect((await call('POST', API.person.add, valid)).code).toBe(200)
    expect(await call('POST', API.person.add, { ...valid, identityCard: '11010519491231002X', name: '赵敏敏' })).toEqual({ code: 500, msg: '该身份证号已在本项目登记' })
    expect(await call('POST', API.person.add, { ...valid, identityCard: '320502198510145674' })).toMatchObject({ msg: '该身份证号已在本项目登记' })
    expect((await call('GET', API.person.list, { name: '赵敏' })).total).toBe(1)
  })

  it('a retried registration with the same key gets the first answer and registers once', async () => {
    const key = { 'idempotency-key': '6f1c3a52-0d7e-4b8e-9a4f-1f2e3d4c5b6a' }
    const first = await call('POST', API.person.add, valid, key)
    const again = await call('POST', API.person.add, valid, key)
    expect(again).toEqual(first)
    expect((await call('GET', API.person.list, { name: '赵敏' })).total).toBe(1)
  })

  it('a refused registration adds no one', async () => {
    expect(await call('POST', API.person.add, { ...valid, phone: '1391234567' })).toEqual({ code: 500, msg: '手机号格式不正确' })
    expect((await call('GET', API.person.list, {})).total).toBe(2)
  })
})

describe('on the personnel store of the demo', () => {
  it('lists the seeded people, registers one whose portrait is then served from its file, and refuses a seeded card', async () => {
    const { app, db } = await buildServer({ distDir: '/nonexistent' })
    const token = db.issueToken(db.user('zhangwei')!)
    const headers = { authorization: token, platform_code: 'GD12-03', 'content-type': 'application/json' }
    const list = async (query: Record<string, string>) =>
      (await app.inject({ method: 'GET', url: '/api/' + API.person.list, query, headers })).json() as { code: number; rows: Record<string, unknown>[]; total: number }
    const add = async (body: Record<string, unknown>) => (await app.inject({ method: 'POST', url: '/api/' + API.person.add, payload: JSON.stringify(body), headers })).json() as { code: number; msg: string }

    const first = await list({ pageNum: '1', pageSize: '10', name: '' })
    expect(first.code).toBe(200)
    expect(first.rows).toHaveLength(10)
    expect(first.total).toBe(db.personnel.list('GD12-03').length)
    const seeded = db.personnel.list('GD12-03')[0]!
    expect(isIdCard(seeded.identityCard)).toBe(true)
    expect(await add({ ...valid, identityCard: seeded.identityCard })).toEqual({ code: 500, msg: '该身份证号已在本项目登记' })

    const photo = drawScene({ seed: 3, subject: 'clear', time: '2026-12-23 09:30:00', channel: '1', width: 64, height: 64 }).png()
    expect(await add({ ...valid, photo: Buffer.from(photo).toString('base64') })).toMatchObject({ code: 200, msg: '添加成功' })
    const found = await list({ pageNum: '1', pageSize: '10', name: '赵敏' })
    expect(found.rows.map((r) => r.name)).toEqual(['赵敏'])
    const served = await app.inject({ method: 'GET', url: String(found.rows[0]!.ossPhotoUrl) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(Buffer.compare(served.rawPayload, Buffer.from(photo))).toBe(0)
    await app.close()
  })
})
