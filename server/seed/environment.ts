// Environment readings of the sites, computed from the time: the season and the hour set the level,
// slow waves move it through the day, and each minute's reading differs a little from the last.
import type { Site } from '../records'
import { stamp } from '../time'


/** Sites without an environment station: the underground sections. */
export const hasStation = (site: Pick<Site, 'siteName'>) => !/区间|联络通道/.test(site.siteName)

export interface Readings {
  plantCode: string
  plantCode_dictText: string
  time: string
  pm25: string
  pm10: string
  tsp: string
  pressure: string
  temperature: string
  humidity: string
  windDirection: string
  windSpeed: string
}

const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']
const TAU = Math.PI * 2

/** A repeatable number in [-1, 1) for a minute and a site. */
function jitter(minute: number, salt: number): number {
  let h = (Math.imul(minute ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(salt + 0x27d4eb2f, 0xc2b2ae35)) >>> 0
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0
  h = (h ^ (h >>> 12)) >>> 0
  return (h / 4294967296) * 2 - 1
}

/** A smooth wave in [-1, 1] over minutes, its own for each site. */
function wave(minute: number, salt: number, periods: readonly number[]): number {
  const sum = periods.reduce((n, p, i) => n + Math.sin((TAU * minute) / p + salt * (i + 1.7)), 0)
  return sum / periods.length
}

const fixed = (n: number, digits: number) => n.toFixed(digits)

/** The readings of a site for the minute `now` falls in. */
export function readingsAt(site: Site, now: Date): Readings {
  const minuteStart = new Date(Math.floor(now.getTime() / 60000) * 60000)
  const minute = Math.floor(minuteStart.getTime() / 60000)
  const salt = site.id * 13.37
  const hour = minuteStart.getHours() + minuteStart.getMinutes() / 60
  const dayOfYear = (minuteStart.getTime() - new Date(minuteStart.getFullYear(), 0, 1).getTime()) / 86400000
  // Coldest in mid January, warmest in mid July; warmest in the day at three in the afternoon.
  const season = -Math.cos((TAU * (dayOfYear - 15)) / 365)
  const daily = Math.sin((TAU * (hour - 9)) / 24)
  const working = hour >= 7 && hour < 18 ? 1 : 0

  const temperature = 17 + 11 * season + 4 * daily + 1.2 * wave(minute, salt, [190, 610]) + 0.15 * jitter(minute, site.id)
  const humidity = Math.min(98, Math.max(25, 66 - 6 * season - 12 * daily + 8 * wave(minute, salt + 1, [240, 900]) + 0.6 * jitter(minute, site.id + 1)))
  const pressure = 101.3 - 0.9 * season + 0.25 * wave(minute, salt + 2, [1440, 4320]) + 0.02 * jitter(minute, site.id + 2)
  // Winter air holds more fine dust; digging and trucks add coarse dust in working hours.
  const pm25 = Math.max(6, 38 - 14 * season + 10 * wave(minute, salt + 3, [150, 480]) + 6 * working + 1.5 * jitter(minute, site.id + 3))
  const pm10 = pm25 * (1.6 + 0.2 * wave(minute, salt + 4, [300])) + 18 * working + 2 * jitter(minute, site.id + 4)
  const tsp = pm10 * 1.7 + 35 * working + 3 * jitter(minute, site.id + 5)
  const windSpeed = Math.max(0.2, 2.1 + 1.4 * wave(minute, salt + 5, [90, 370]) + 0.6 * daily + 0.2 * jitter(minute, site.id + 6))
  const heading = (((site.id * 47 + 140 * wave(minute, salt + 6, [720, 2880]) + (season > 0 ? 160 : 0)) % 360) + 360) % 360
  return {
    plantCode: site.siteCode,
    plantCode_dictText: site.siteName,
    time: stamp(minuteStart),
    pm25: `${Math.round(pm25)}μg/m³`,
    pm10: `${Math.round(pm10)}μg/m³`,
    tsp: `${Math.round(tsp)}μg/m³`,
    pressure: `${fixed(pressure, 1)}kPa`,
    temperature: `${fixed(temperature, 1)}℃`,
    humidity: `${fixed(humidity, 1)}%RH`,
    windDirection: DIRECTIONS[Math.round(heading / 45) % 8]!,
    windSpeed: `${fixed(windSpeed, 1)}m/s`,
  }
}
