// Management patrols: the patrol points and the page of their printable codes, the list per site,
// starting a patrol at a scanned point and ending it (only the patroller), and a patrol's media.
import { API, SERVED } from '../../src/types/api'
import type { Area } from '../api'
import type { PatrolStore } from '../patrolStore'
import type { Db, DemoUser, Project } from '../db'
import { BusinessError, ok, page, requireProject, text, type Body } from '../http'
import { escapeHtml, origin } from './alarm'
import { mediaGrant } from '../media'
import { mediaOf, PATROL_STATUS_TEXT, type StoredPatrol } from '../seed/patrol'
import { realDay, stamp } from '../time'

/** New patrols one account may start in an hour. */
export const PATROLS_PER_HOUR = 30
/** Recordings a patrol that ends gets. */
const RECORDINGS = 2

/**
 * Takes a day, a day with hours and minutes, or a full time. It checks the shape alone: 2026-13-45
 * matches here and is turned down by the range checks in bound.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A bound of the range as "yyyy-MM-dd HH:mm:ss" ('' when none); a day alone covers the whole day. */
function bound(value: unknown, name: string, end: boolean): string {
  // Blank input means no bound and is returned before the format check, so an unused filter is not
  // an error.
  const t = text(value).trim()
  if (t === '') return ''
  const m = TIME.exec(t)
  if (!m) throw new BusinessError(`${name}格式错误，应为yyyy-MM-dd HH:mm:ss`)
  const [, y, mo, d, h, mi, s] = m
  // A missing clock part counts as 0 and so passes; hours go up to 23, and minutes and seconds up
  // to 59.
  if (!realDay(Number(y), Number(mo), Number(d)) || Number(h ?? 0) > 23 || Number(mi ?? 0) > 59 || Number(s ?? 0) > 59) throw new BusinessError(`${name}不是有效时间`)
  // What is missing is filled towards the outside of the range. As an end, 2026-12-01 becomes
  // 2026-12-01 23:59:59 and 2026-12-01 08:30 becomes 08:30:59; as a start they get 00:00:00 and
  // 08:30:00.
  const clock = h === undefined ? (end ? '23:59:59' : '00:00:00') : `${h}:${mi}:${s ?? (end ? '59' : '00')}`
  // Padded to the same width as the stored stamps, which lets the list compare times as plain
  // text.
  return `${y}-${mo}-${d} ${clock}`
}

/**
 * Finds a site by its code within the project. A blank code is an error here, so a caller for whom
 * the site is optional must test for blank first.
 */
function siteOf(db: Db, project: Project, plantCode: unknown) {
  const code = text(plantCode).trim()
  if (code === '') throw new BusinessError('请选择工地')
  // Searches the project's own sites only, which gives a site of another project the same answer
  // as one that does not exist.
  const site = db.sitesOf(project.platformNo).find((s) => s.siteCode === code)
  if (!site) throw new BusinessError('工地不存在或不属于本项目')
  return site
}

/** The patroller a call names must be the signed-in user: nobody patrols in another's name. */
function patroller(user: DemoUser, patrolId: unknown): void {
  if (text(patrolId).trim() !== user.userName) throw new BusinessError('巡查人与登录用户不一致')
}

/**
 * Finds a patrol by an id from the request, which may be of any type, and throws when the project
 * has none with that id.
 */
function patrolOf(store: PatrolStore, project: Project, id: unknown): StoredPatrol {
  const t = text(id).trim()
  // One to twelve digits and nothing else: signs, decimals and exponents are refused, and the
  // number stays well inside the range a double holds exactly. Looking it up together with the
  // project keeps other projects' patrols out of reach.
  const patrol = /^\d{1,12}$/.test(t) ? store.get(project.platformNo, Number(t)) : undefined
  if (!patrol) throw new BusinessError('巡查记录不存在')
  return patrol
}

/** A media file's address with a right of its own: the page that shows it is opened without a login. */
function signedMedia(db: Db, mediaUrl: string, path: string): string {
  // The grant is made for this very path, so the two must stay together. mediaUrl has to end in a
  // slash, since none is added.
  return `${mediaUrl}g/${mediaGrant(db.mediaSecret, path).grant}/${path}`
}

function pointsPage(db: Db, store: PatrolStore): string {
  const mediaUrl = db.options.mediaUrl ?? '/media/'
  const sections = db.projects
    .map((project) => {
      const points = store.points.filter((p) => p.platformNo === project.platformNo)
      // A project without points gets no section, rather than a heading over an empty grid.
      if (!points.length) return ''
      const cards = points
        .map(
          (p) => `<figure><img src="${escapeHtml(signedMedia(db, mediaUrl, `${p.platformNo}/patrol/qr/${p.deviceNo}.png`))}" alt="${escapeHtml(`${p.plantName} ${p.pointName}`)}" width="232" height="232">
<figcaption><b>${escapeHtml(p.plantName)}</b>${escapeHtml(p.pointName)}<br>设备编号 ${escapeHtml(p.deviceNo)}</figcaption></figure>`,
        )
        .join('\n')
      // Names from the store are escaped here; the cards already are, and escaping them again
      // would show their markup as text.
      return `<section><h2>${escapeHtml(project.platformName)}（${escapeHtml(project.platformNo)}）</h2><div class="grid">${cards}</div></section>`
    })
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>巡查点二维码</title>
<style>
body{margin:0;padding:16px;font:14px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1f2329;background:#f5f6f8}
h1{font-size:20px;margin:0 0 4px}p{margin:0 0 16px;color:#4e5969}h2{font-size:16px;margin:24px 0 8px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:12px}
figure{margin:0;padding:12px;background:#fff;border-radius:12px;text-align:center;break-inside:avoid}
img{display:block;margin:0 auto;image-rendering:pixelated}figcaption{margin-top:6px;font-size:13px;color:#4e5969}figcaption b{display:block;color:#1f2329}
@media print{body{background:#fff}figure{border:1px solid #ccc}}
</style></head><body><h1>巡查点二维码</h1><p>打印后张贴在巡查点，或在另一台设备上打开本页，用"管理巡查"的扫码按钮扫描。</p>
${sections}</body></html>`
}

export const patrolArea: Area = (api) => {
  // A function, so the store is read from api.db at each request and not fixed when the routes are
  // registered.
  const store = () => api.db.patrols

  // The printable codes of every patrol point: a demo page, open without sign-in like the other media.
  api.get(SERVED.patrolPoints, ({ reply, db }) => {
    // The policy allows no scripts, images from the page's own origin and the inline style block.
    // A script or a foreign image added to the page would be blocked until this header is changed
    // as well.
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    return pointsPage(db, store())
  })

  // One site's patrols, newest first, by patroller name and start time.
  api.get(API.patrol.list, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const code = text(body.plantCode).trim()
    // Without a site code the list covers the whole project; a code that is given must exist.
    const site = code === '' ? undefined : siteOf(db, project, code)
    const name = text(body.patrolUser).trim()
    const from = bound(body.patrolStartTime, '开始时间', false)
    const to = bound(body.patrolEndTime, '结束时间', true)
    // Compared as text. The same day in both fields passes, as it runs from 00:00:00 to 23:59:59.
    if (from && to && from > to) throw new BusinessError('开始时间不能晚于结束时间')
    // Both bounds are inclusive and apply to the start time, so a patrol that began in the range
    // and ended after it is kept. Filtering makes a new array, so the sort leaves the store's list
    // alone; equal starts are ordered by the higher id first.
    const all = store()
      .list(project.platformNo)
      .filter((p) => (!site || p.plantCode === site.siteCode) && (name === '' || p.patrolUser.includes(name)) && (from === '' || p.patrolStartTime >= from) && (to === '' || p.patrolStartTime <= to))
      .sort((a, b) => (a.patrolStartTime === b.patrolStartTime ? b.id - a.id : a.patrolStartTime < b.patrolStartTime ? 1 : -1))
    // Built once per request, so the rows need no search through the sites for their names.
    const names = new Map(db.sitesOf(project.platformNo).map((s) => [s.siteCode, s.siteName]))
    return page(all, body, {
      row: (p) => {
        const row: Body = {
          id: p.id,
          patrolUser: p.patrolUser,
          patrolId: p.patrolId,
          patrolStartTime: p.patrolStartTime,
          deviceNo: p.deviceNo,
          plantCode: p.plantCode,
          plantCode_dictText: names.get(p.plantCode) ?? '',
          patrolStatus: p.patrolStatus,
          patrolStatus_dictText: PATROL_STATUS_TEXT[p.patrolStatus],
        }
        // The end time is blank while a patrol is going, and the key is then left out of the row.
        if (p.patrolEndTime) row.patrolEndTime = p.patrolEndTime
        return row
      },
    })
  })

  // The point a scanned code names.
  api.get(API.patrol.point, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    patroller(user, body.patrolId)
    const deviceNo = text(body.deviceNo).trim()
    // Project, device and site must all match here, whereas starting a patrol asks only that the
    // device belongs to the project.
    const point = store().points.find((p) => p.platformNo === project.platformNo && p.deviceNo === deviceNo && p.plantCode === text(body.plantCode).trim())
    if (!point) throw new BusinessError('巡查点不存在或不属于本项目')
    return ok({ plantCode: point.plantCode, plantCode_dictText: point.plantName, deviceNo: point.deviceNo, pointName: point.pointName })
  })

  api.post(API.patrol.start, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    patroller(user, body.patrolId)
    const site = siteOf(db, project, body.plantCode)
    const deviceNo = text(body.deviceNo).trim()
    // The point's own site is not compared with the chosen one: a patrol may be recorded for a
    // different site of the project than the one the point is on.
    if (!store().points.some((p) => p.platformNo === project.platformNo && p.deviceNo === deviceNo)) throw new BusinessError('巡查设备不存在或不属于本项目')
    const all = store().list(project.platformNo)
    // Blocks a second running patrol of the same user at the same device; patrols at other points,
    // or by other users at this one, do not count.
    if (all.some((p) => p.patrolId === user.userName && p.deviceNo === deviceNo && p.patrolStatus === 'ongoing')) throw new BusinessError('您在该巡查点已有进行中的巡查，请先结束')
    // With 29 starts in the last hour the 30th still goes through; with 30 the next is refused
    // with 429.
    if (db.writes.lastHour(user.userName, 'patrol') >= PATROLS_PER_HOUR) throw new BusinessError(`每小时最多发起${PATROLS_PER_HOUR}次巡查，请稍后再试`, 429, 429)
    const patrol: StoredPatrol = {
      id: store().nextId(),
      platformNo: project.platformNo,
      plantCode: site.siteCode,
      deviceNo,
      // Who patrols is the signed-in user.
      patrolId: user.userName,
      patrolUser: user.nickName,
      patrolStartTime: stamp(new Date()),
      patrolEndTime: '',
      patrolStatus: 'ongoing',
      media: [],
    }
    store().save(patrol)
    // Recorded after the save, so starts refused by a check above do not use up the hourly
    // allowance.
    db.writes.record(user.userName, 'patrol')
    return ok({ id: patrol.id }, { msg: '申请成功' })
  })

  api.post(API.patrol.end, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    patroller(user, body.patrolId)
    const patrol = patrolOf(store(), project, body.id)
    // patroller has compared the name in the request with the login; this compares the login with
    // the owner of the stored patrol. Both are needed, as a user can send their own name with
    // someone else's patrol id.
    if (patrol.patrolId !== user.userName) throw new BusinessError('只能结束本人的巡查')
    // Ending works once. A second call would otherwise replace the end time and the media.
    if (patrol.patrolStatus !== 'ongoing') throw new BusinessError('该巡查已结束')
    // Saves a changed copy in one step, so status, end time and recordings change together.
    // mediaOf is given the patrol as it was before the end.
    store().save({ ...patrol, patrolStatus: 'completed', patrolEndTime: stamp(new Date()), media: mediaOf(patrol, RECORDINGS) })
    return ok(undefined, { msg: '中止巡查成功' })
  })

  api.get(API.patrol.media, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const patrol = patrolOf(store(), project, body.id)
    // A relative media address is resolved against the server's origin, while one that is already
    // complete is kept, because URL ignores the base in that case.
    const mount = new URL(db.options.mediaUrl ?? '/media/', origin(db) + '/').href
    // A patrol still going has no media yet and gives an empty list, not an error.
    return ok(
      patrol.media.map((m) => ({
        mediaPoster: m.mediaPoster,
        mediaUrlLocal: m.mediaUrlLocal,
        // Held elsewhere: a complete address, played as it is, that carries its own expiring right.
        mediaUrl: m.mediaElsewhere ? `${mount}g/${mediaGrant(db.mediaSecret, m.mediaElsewhere).grant}/${m.mediaElsewhere}` : '',
        patrolStartTime: patrol.patrolStartTime,
        patrolEndTime: patrol.patrolEndTime,
        patrolUser: patrol.patrolUser,
      })),
    )
  })
}
