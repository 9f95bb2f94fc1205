// Personnel tracks: a person's sightings of a day (all sites or one, all positions or one) and the site
// plans they are drawn over.
import type { Area } from '../api'
import type { Db, Site } from '../db'
import { BusinessError, ok, page, requireProject, text, type Body } from '../http'
import { capturePositions, drawSitePlan, drawSnapshot, sightingsOf, SNAPSHOT_COUNT, type Sighting, type TrackPerson } from '../seed/locus'
import { API } from '../../src/types/api'
import { dayParam, dayText } from '../time'

/** The people of the personnel store: tracks follow the same persons as attendance and the lists. */
const peopleOf = (db: Db, platformNo: string): TrackPerson[] => db.personnel.list(platformNo).map((p) => ({ personId: p.personId, name: p.name }))

// Sightings are made from the person and the day, the same at every start: nothing of theirs is stored.
let snapshotTexts: string[] | undefined
const snapshots = () => (snapshotTexts ??= Array.from({ length: SNAPSHOT_COUNT }, (_, i) => drawSnapshot(i).toString('base64')))

/** The plan's path below the project's media address. */
export const planPath = (site: Site) => `plan/${site.id}.png`

function addPlans(db: Db): void {
  for (const site of db.sites) db.addMedia(`${site.platformNo}/${planPath(site)}`, 'image/png', () => drawSitePlan(site))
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

export const locusArea: Area = (api) => {
  addPlans(api.db)

  api.get(API.locus.list, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const selectTime = dayText(dayParam(body.selectTime, { form: 'padded', malformed: 'selectTime格式错误，应为yyyy-MM-dd', unreal: 'selectTime不是有效日期' }))
    const personId = text(body.personId).trim()
    const plantId = text(body.plantId).trim()
    const deviceInfoId = text(body.deviceInfoId).trim()
    const sites = db.sitesOf(project.platformNo)
    if (plantId && !sites.some((s) => String(s.id) === plantId)) throw new BusinessError('工地不存在')
    const everyone = peopleOf(db, project.platformNo)
    const chosen = personId ? everyone.filter((p) => p.personId === personId) : everyone
    const all: Sighting[] = []
    for (const person of chosen) all.push(...sightingsOf(person, everyone.indexOf(person), sites, selectTime))
    const rows = all
      .filter((s) => (!plantId || String(s.plantId) === plantId) && (!deviceInfoId || s.deviceInfoId === deviceInfoId))
      .sort((a, b) => (a.takeTime < b.takeTime ? -1 : a.takeTime > b.takeTime ? 1 : 0))
    const pictures = snapshots()
    // The track draws a person's whole day from one page.
    return page(rows, body, { max: 999, row: (s) => row(s, pictures) })
  })

  api.get(API.locus.background, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const plantId = text(body.plantId).trim()
    const site = db.sitesOf(project.platformNo).find((s) => String(s.id) === plantId)
    if (!site) throw new BusinessError(plantId ? '工地不存在' : '请选择工地')
    return ok({ plantId: site.id, remark: planPath(site), positions: capturePositions(site).length })
  })
}
