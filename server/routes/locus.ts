// Personnel tracks: a person's sightings of a day (all sites or one, all positions or one) and the site
// plans they are drawn over.
import type { Area } from '../api'
import type { Db, Site } from '../db'
import { BusinessError, ok, requireProject, text, type Body } from '../http'
import { capturePositions, drawSitePlan, drawSnapshot, sightingsOf, SNAPSHOT_COUNT, type Sighting, type TrackPerson } from '../seed/locus'

const BASE = 'api/app/private/v1/'

/** The people of a project whose tracks are kept. */
export type PeopleSource = (db: Db, platformNo: string) => TrackPerson[]

/** Until the personnel store is in: a few people per project. */
const SEED_NAMES = ['王强', '刘洋', '陈志远', '赵海峰', '孙丽', '周建国', '吴敏', '郑晓东', '冯雪', '蒋涛', '韩磊', '杨帆', '朱红', '秦岭', '许诺', '何平', '吕洁', '施磊', '张勇', '孔祥瑞', '曹敏', '严格', '华强', '金鑫']

export const seedPeople: PeopleSource = (_db, platformNo) =>
  SEED_NAMES.map((name, i) => ({ personId: `${platformNo}-P${String(i + 1).padStart(3, '0')}`, name }))

/** The people of the personnel store: tracks follow the same persons as attendance and the lists. */
export const storePeople: PeopleSource = (db, platformNo) => db.personnel.list(platformNo).map((p) => ({ personId: p.personId, name: p.name }))

// Sightings are made from the person and the day, the same at every start: nothing of theirs is stored.
let snapshotTexts: string[] | undefined
const snapshots = () => (snapshotTexts ??= Array.from({ length: SNAPSHOT_COUNT }, (_, i) => drawSnapshot(i).toString('base64')))

/** The plan's path below the project's media address. */
export const planPath = (site: Site) => `plan/${site.id}.png`

function addPlans(db: Db): void {
  for (const site of db.sites) db.addMedia(`${site.platformNo}/${planPath(site)}`, 'image/png', () => drawSitePlan(site))
}

/** "yyyy-MM-dd", checked as a real day. */
function dayParam(value: unknown): string {
  const raw = text(value).trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw)
  if (!m) throw new BusinessError('selectTime格式错误，应为yyyy-MM-dd')
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) throw new BusinessError('selectTime不是有效日期')
  return raw
}

const row = (s: Sighting, snapshots: string[]): Body => ({
  id: s.id,
  personId: s.personId,
  personName: s.personName,
  plantId: s.plantId,
  plantId_dictText: s.plantId_dictText,
  deviceInfoId: s.deviceInfoId,
  deviceInfoId_dictText: s.deviceInfoId_dictText,
  pointPosition: s.pointPosition,
  takeTime: s.takeTime,
  picture: snapshots[s.snapshot] ?? '',
})

export function locusArea(people: PeopleSource = seedPeople): Area {
  return (api) => {
    addPlans(api.db)

    api.get(BASE + 'personLocus/listPage', ({ req, db, body }) => {
      const { project } = requireProject(db, req)
      const selectTime = dayParam(body.selectTime)
      const personId = text(body.personId).trim()
      const plantId = text(body.plantId).trim()
      const deviceInfoId = text(body.deviceInfoId).trim()
      const sites = db.sitesOf(project.platformNo)
      if (plantId && !sites.some((s) => String(s.id) === plantId)) throw new BusinessError('工地不存在')
      const everyone = people(db, project.platformNo)
      const chosen = personId ? everyone.filter((p) => p.personId === personId) : everyone
      const all: Sighting[] = []
      for (const person of chosen) all.push(...sightingsOf(person, everyone.indexOf(person), sites, selectTime))
      const rows = all
        .filter((s) => (!plantId || String(s.plantId) === plantId) && (!deviceInfoId || s.deviceInfoId === deviceInfoId))
        .sort((a, b) => (a.takeTime < b.takeTime ? -1 : a.takeTime > b.takeTime ? 1 : 0))
      const pageNum = Math.max(1, Math.floor(Number(body.pageNum) || 1))
      const pageSize = Math.min(999, Math.max(1, Math.floor(Number(body.pageSize) || 10)))
      const pictures = snapshots()
      return { code: 200, msg: '查询成功', total: rows.length, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((s) => row(s, pictures)) }
    })

    api.get(BASE + 'personLocus/getLocusBackground', ({ req, db, body }) => {
      const { project } = requireProject(db, req)
      const plantId = text(body.plantId).trim()
      const site = db.sitesOf(project.platformNo).find((s) => String(s.id) === plantId)
      if (!site) throw new BusinessError(plantId ? '工地不存在' : '请选择工地')
      return ok({ plantId: site.id, remark: planPath(site), positions: capturePositions(site).length })
    })
  }
}

/**
 * The person list of the track sheet, while no other area answers it: people of the project by name,
 * in pages. Registered last; yields to an area that registered the call before.
 */
export function sitePersonListArea(people: PeopleSource = seedPeople): Area {
  return (api) => {
    try {
      api.get(BASE + 'sitePerson/pageList', ({ req, db, body }) => {
        const { project } = requireProject(db, req)
        const name = text(body.name).trim()
        const all = people(db, project.platformNo).filter((p) => !name || p.name.includes(name))
        const pageNum = Math.max(1, Math.floor(Number(body.pageNum) || 1))
        const pageSize = Math.min(100, Math.max(1, Math.floor(Number(body.pageSize) || 10)))
        const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((p) => ({ personId: p.personId, name: p.name }))
        return { code: 200, msg: '查询成功', total: all.length, rows }
      })
    } catch (error) {
      if ((error as { code?: string }).code !== 'FST_ERR_DUPLICATED_ROUTE') throw error
    }
  }
}
