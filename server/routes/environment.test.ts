/*
 * Checks the environment readings call through a Fastify app that carries this one area, with
 * requests injected under a signed-in user's token and a project code. The setup owns a clock that
 * the tests move, so one database can be read at chosen moments. The cases cover values that hold
 * within a minute, plausible ranges in two seasons, and the refusals.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { environmentArea } from './environment'

const PATH = '/api/api/app/private/v1/env/getSiteEnvironmentInfo'

async function setup() {
  let now = new Date(2026, 11, 24, 9, 30, 20)
  // The database asks this closure for the time, so reassigning now through at() moves the clock
  // after the app is built.
  const db = new Db({ now: () => now })
  const app = Fastify()
  environmentArea(createApi(app, db))
  await app.ready()
  const token = db.issueToken(db.user('zhangwei')!)
  const read = async (plantCode: string, platform = 'GD12-03') =>
    (await app.inject({ method: 'GET', url: PATH, query: { plantCode }, headers: { authorization: token, platform_code: platform } })).json()
  return { read, at: (d: Date) => (now = d) }
}

/**
 * Reads the number in front of the unit, "12.3℃" giving 12.3; a text without one throws and fails
 * the test.
 */
const number = (text: string) => Number(/^-?[\d.]+/.exec(text)![0])

describe('environment readings', () => {
  it('name the site and the minute, carry their units, and change from minute to minute but not within one', async () => {
    const { read, at } = await setup()
    const first = await read('GD12-03-S01')
    expect(first).toMatchObject({ code: 200, data: { plantCode: 'GD12-03-S01', plantCode_dictText: '长河路站', time: '2026-12-24 09:30:00' } })
    expect(first.data.pm25).toMatch(/^\d+μg\/m³$/)
    expect(first.data.temperature).toMatch(/^-?\d+\.\d℃$/)
    expect(first.data.humidity).toMatch(/^\d+\.\d%RH$/)
    expect(first.data.windDirection).toMatch(/^[东南西北]{1,2}风$/)
    at(new Date(2026, 11, 24, 9, 30, 50))
    expect((await read('GD12-03-S01')).data).toEqual(first.data)
    at(new Date(2026, 11, 24, 9, 31, 5))
    const next = (await read('GD12-03-S01')).data
    expect(next.time).toBe('2026-12-24 09:31:00')
    // The new time is copied into the first reading, so the two differ only if a measured value
    // changed.
    expect(next).not.toEqual({ ...first.data, time: next.time })
    expect((await read('GD12-03-S02')).data.pm25).not.toBe(undefined)
  })

  it('stay plausible through a winter day and a summer day', async () => {
    const { read, at } = await setup()
    for (const month of [0, 6]) {
      for (let hour = 0; hour < 24; hour += 3) {
        at(new Date(2026, month, 15, hour, 0, 0))
        const d = (await read('GD12-03-S01')).data
        expect(number(d.temperature)).toBeGreaterThan(month === 0 ? -5 : 18)
        expect(number(d.temperature)).toBeLessThan(month === 0 ? 16 : 38)
        expect(number(d.humidity)).toBeGreaterThanOrEqual(25)
        expect(number(d.humidity)).toBeLessThanOrEqual(98)
        expect(number(d.pressure)).toBeGreaterThan(99)
        expect(number(d.pressure)).toBeLessThan(103.5)
        // Each dust fraction contains the finer one, hence PM2.5 below PM10 below TSP.
        expect(number(d.pm10)).toBeGreaterThan(number(d.pm25))
        expect(number(d.tsp)).toBeGreaterThan(number(d.pm10))
      }
    }
  })

  it.each([
    ['no site', '', '工地编码不能为空'],
    ['a site of another project', 'GD07-11-S01', '工地不存在或不属于本项目'],
    ['an underground section without a station', 'GD12-03-S03', '该工地未安装环境监测设备'],
  ])('are refused for %s', async (_name, code, msg) => {
    const { read } = await setup()
    expect(await read(code)).toMatchObject({ code: 500, msg })
  })
})
