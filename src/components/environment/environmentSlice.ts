// The environment module of the project screen (tile 6): the latest readings of the site framed in the
// strip it shares with the patrol tile.
import { reactive } from 'vue'
import { plantStripOf } from '@/components/plant-strip/plantStrip'
import { TILE, type ModuleSlice, type ProjectShell, type SiteStrip } from '@/components/project-modules/shell'
import { API } from '@/types/api'
import type { EnvironmentReadings } from '@/types/video'
import { envelope, isRecord, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'

export const READINGS_PATH = API.environment.readings

/** The readings in the order the card shows them, with their labels. */
export const READING_ROWS: readonly { field: keyof EnvironmentReadings; label: string }[] = [
  { field: 'pm25', label: 'PM2.5' },
  { field: 'pm10', label: 'PM10' },
  { field: 'tsp', label: '扬尘' },
  { field: 'pressure', label: '气压' },
  { field: 'temperature', label: '温度' },
  { field: 'humidity', label: '湿度' },
  { field: 'windDirection', label: '风向' },
  { field: 'windSpeed', label: '风速' },
]

const FIELDS: readonly (keyof EnvironmentReadings)[] = [...READING_ROWS.map((r) => r.field), 'plantCode_dictText', 'time']

/** Every reading "-". */
export function noReadings(): EnvironmentReadings {
  return Object.fromEntries(FIELDS.map((f) => [f, '-'])) as unknown as EnvironmentReadings
}

/** The reply's record as texts; a missing or empty value is "-". */
export function readReadings(data: unknown): EnvironmentReadings {
  const raw = isRecord(data) ? data : {}
  return Object.fromEntries(FIELDS.map((f) => [f, str(raw[f]).trim() || '-'])) as unknown as EnvironmentReadings
}

export interface EnvironmentState {
  data: EnvironmentReadings
  /** A reading request is on its way. */
  loading: boolean
}

export interface EnvironmentSlice extends ModuleSlice<EnvironmentState> {
  /** The readings of the strip's framed site (`patrolPlantCode`). */
  loadData(): void
}

export function createEnvironmentSlice(shell: ProjectShell): EnvironmentSlice {
  const { ctx } = shell
  const strip = plantStripOf(shell)
  const state = reactive<EnvironmentState>({ data: noReadings(), loading: false })
  const loads = new LatestWins()
  /** The site code the readings shown (or on their way) are for. */
  let asked: string | null = null
  /** The platform the strip's sites belong to, as of its last change. */
  let stripPlatform: string | null = null

  const shown = () => shell.platform()?.scrollStatus?.[TILE.environment] === true

  // A load or a tap in the shared strip: the readings follow the framed site while the tile is shown.
  strip.onChange(() => {
    stripPlatform = shell.platformNo()
    if (!shown()) return
    if (strip.state.patrolList.length === 0) {
      // A platform without sites: nothing to read.
      loads.first()
      asked = null
      state.loading = false
      state.data = noReadings()
      return
    }
    if (strip.state.patrolPlantCode !== asked) slice.loadData()
  })

  const slice: EnvironmentSlice = {
    state,

    enter() {
      // Like a panel made anew: its readings load at once when the strip already holds this platform's
      // sites, and otherwise once the strip has them.
      state.data = noReadings()
      asked = null
      if (stripPlatform === shell.platformNo() && strip.state.patrolPlantCode !== '') slice.loadData()
      strip.loadPlantList()
    },

    strip(): SiteStrip {
      return strip.strip()
    },

    loadData() {
      const code = strip.state.patrolPlantCode
      asked = code
      const latest = loads.first()
      if (code === '') {
        state.loading = false
        return
      }
      const onPlatform = shell.platformTicket()
      state.loading = true
      const end = () => {
        if (latest()) state.loading = false
      }
      ctx.http
        .withDeadEnd(end)
        .getPlat(READINGS_PATH, { plantCode: code }, shell.platformNo())
        .then(
          (reply) => {
            end()
            if (!latest() || !onPlatform()) return
            const result = envelope(reply)
            state.data = result.code === 200 ? readReadings(result.data) : noReadings()
          },
          (failure: unknown) => {
            // The readings shown stay.
            ctx.platform.log.debug('environment readings failed', str(isRecord(failure) ? failure.statusCode : undefined))
            end()
          },
        )
    },
  }
  return slice
}
