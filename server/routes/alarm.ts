// AI camera alarms: the paged list with its filters, counts, detail, urging, handling, and the
// camera streams (live HLS, playback MP4) with the player page the incident video shows.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { API_MOUNT, pictureRoute, type Area } from '../api'
import type { Db } from '../db'
import { BusinessError, fail, ok, page, requireProject, requireUser, text, type Body } from '../http'
import { grantLife, mediaGrant } from '../media'
import { openAlarmCount, pictureText, type StoredAlarm } from '../seed/alarm'
import { hlsPlaylist, sampleClip } from '../seed/alarmClip'
import { alarmHandled } from './message'
import { API, SERVED } from '../../src/types/api'
import { dayParam, dayText, stamp } from '../time'

/** Where the API is mounted; media addresses the client plays are absolute. */
export const MAX_PICTURES = 9
/** Base64 characters of one picture: the client's compressed pictures stay near 250 KB. */
export const MAX_PICTURE_CHARS = 300 * 1024
/**
 * Measured on the trimmed text with String.length, so a character outside the basic plane, such as
 * many emoji, counts as two.
 */
const MAX_REMARK = 2000

type Row = Record<string, unknown>

/**
 * The fields the list and the detail share. pictureText runs for each alarm passed in, so convert
 * only the rows that will be sent.
 */
function listRow(a: StoredAlarm, db: Db): Row {
  return {
    id: a.id,
    warnType: a.warnType,
    status: a.status,
    warnPicture: pictureText(db, a.snapshot),
    location: a.location,
    warnTime: a.warnTime,
    plantId: a.plantId,
    plantId_dictText: a.plantName,
    chnId: a.chnId,
    deviceSerial: a.deviceSerial,
    platformNo: a.platformNo,
  }
}

/**
 * Starts from the list row, so a field added there shows up in the detail too. The plant name goes
 * out twice, as plantId_dictText and as plantName.
 */
function detailRecord(a: StoredAlarm, db: Db): Row {
  return {
    ...listRow(a, db),
    plantName: a.plantName,
    updateTime: a.updateTime,
    updateBy: a.updateBy,
    remark: a.remark,
    uploadImgList: a.upload.map((p) => pictureText(db, p)),
  }
}

/** A whole number from a number or digits; undefined otherwise. */
function whole(value: unknown): number | undefined {
  // Signs, decimals and exponents fail the pattern, so "-1" and "1e3" give undefined. Twelve
  // digits stay well below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  const t = text(value).trim()
  return /^\d{1,12}$/.test(t) ? Number(t) : undefined
}

/**
 * Finds an alarm by project code and id together, so callers must pass the code that
 * requireProject settled on. A malformed id and an unknown one get different messages; neither
 * returns undefined, so callers can use the result directly.
 */
function alarmOf(db: Db, platformNo: string, id: unknown): StoredAlarm {
  const n = whole(id)
  if (n === undefined) throw new BusinessError('报警编号无效')
  const alarm = db.alarms.get(platformNo, n)
  if (!alarm) throw new BusinessError('报警信息不存在')
  return alarm
}

/** A day as "YYYY-MM-DD", or '' when none is given; a malformed one is a business error. */
function day(value: unknown, name: string): string {
  const t = text(value).trim()
  if (t === '') return ''
  return dayText(dayParam(t, { form: 'withTime', malformed: `${name}格式错误，应为yyyy-MM-dd`, unreal: `${name}不是有效日期` }))
}

/** '' for "all", else one of the allowed values. */
function choice(value: unknown, allowed: readonly string[], message: string): string {
  // An empty result means "do not filter", which the caller tests for explicitly. Anything outside
  // the allowed list throws instead of silently matching nothing.
  const t = text(value).trim()
  if (t === '' || t === 'all') return ''
  if (!allowed.includes(t)) throw new BusinessError(message)
  return t
}

/**
 * Checks every filter before touching the alarms, then returns the full matching list, unpaged. A
 * blank filter is skipped, and those given must all hold. Both end days are inclusive, because
 * only the first ten characters of warnTime are compared.
 */
export function filterAlarms(db: Db, platformNo: string, query: Body): StoredAlarm[] {
  const plantText = text(query.plantId).trim()
  let plantId: number | undefined
  if (plantText !== '') {
    plantId = whole(plantText)
    // The site must belong to the caller's project. An id that is not a number and one from
    // another project get the same message.
    if (plantId === undefined || !db.sitesOf(platformNo).some((s) => s.id === plantId)) throw new BusinessError('工地不存在')
  }
  const warnType = choice(query.warnType, ['1', '2'], '报警类型无效')
  const status = choice(query.status, ['1', '2'], '处理状态无效')
  const start = day(query.startTime, '开始日期')
  const end = day(query.endTime, '结束日期')
  // Zero-padded days sort the same as text and as dates, so string comparison is enough. The check
  // applies only when both ends are given; one day for both is allowed.
  if (start && end && start > end) throw new BusinessError('开始日期不能晚于结束日期')
  // filter builds a new array, so the sort below cannot reorder what the store returned. Alarms
  // with the same time fall back to the higher id first, which keeps their order fixed from one
  // page request to the next.
  return db.alarms
    .list(platformNo)
    .filter(
      (a) =>
        (plantId === undefined || a.plantId === plantId) &&
        (warnType === '' || String(a.warnType) === warnType) &&
        (status === '' || a.status === status) &&
        (start === '' || a.warnTime.slice(0, 10) >= start) &&
        (end === '' || a.warnTime.slice(0, 10) <= end),
    )
    .sort((a, b) => (a.warnTime === b.warnTime ? b.id - a.id : a.warnTime < b.warnTime ? 1 : -1))
}

/**
 * Leading bytes of each accepted format. The check uses only the bytes; the format name beside
 * them is a label.
 */
const IMAGE_MAGIC: [string, number[]][] = [
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['webp', [0x52, 0x49, 0x46, 0x46]],
]

/** Bare base64 of a picture; data-URL prefixes and anything that is not a picture are refused. */
function pictureError(value: unknown): string | null {
  // The result is the tail of a message: the caller puts "第N张图片" in front of it, so each text must
  // read on from there. Null means the picture passed.
  if (typeof value !== 'string' || value.trim() === '') return '为空'
  const t = value.replace(/\s+/g, '')
  // Base64 packs three bytes into four characters, so a remainder of one can never be complete.
  // Remainders of two or three pass, which lets unpadded input through.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t) || t.length % 4 === 1) return '不是有效的base64图片'
  if (t.length > MAX_PICTURE_CHARS) return '超过300KB，请压缩后重新上传'
  // Sixteen characters decode to twelve bytes, enough for the longest signature in the table, so
  // the whole picture need not be decoded. Shorter input leaves head[i] undefined, which matches
  // no byte.
  const head = Buffer.from(t.slice(0, 16), 'base64')
  if (!IMAGE_MAGIC.some(([, magic]) => magic.every((byte, i) => head[i] === byte))) return '不是图片'
  return null
}

/**
 * The scheme and host of the service's configured address. Never the request's Host or X-Forwarded-*:
 * a caller could make the service hand out addresses of a host of its choosing.
 */
export function origin(db: Db): string {
  return new URL(db.publicUrl ?? 'http://localhost/').origin
}

/**
 * Called for its exception: the device must be the camera of a site in this project. It hands back
 * the serial it was given, and both stream handlers ignore that.
 */
function deviceOf(db: Db, platformNo: string, deviceSerial: string): string {
  const site = db.sitesOf(platformNo).find((s) => s.cameraDeviceNo === deviceSerial)
  if (!site) throw new BusinessError('设备不存在或不属于本项目')
  return deviceSerial
}

/**
 * Channels run from 1 to 64. Returning a number also normalises the text: "01" becomes 1, so the
 * signed scope and the address built from it agree.
 */
function channel(value: unknown): number {
  const n = whole(value)
  if (n === undefined || n < 1 || n > 64) throw new BusinessError('通道号无效')
  return n
}

/** Sends a buffer, honouring a single byte range (video elements ask for ranges). */
function sendBytes(req: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').type(type)
  // A list of several ranges or another unit does not match and falls through to the full reply
  // with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(text(req.headers.range))
  if (range && (range[1] || range[2])) {
    // Without a first number the second one counts from the end: for 2000 bytes, "bytes=-500"
    // gives 1500 to 1999. "bytes=1500-" gives the same range, through the default end.
    let start = range[1] ? Number(range[1]) : bytes.length - Number(range[2])
    let end = range[1] && range[2] ? Number(range[2]) : bytes.length - 1
    // Clamping comes before the 416 test. A suffix longer than the buffer then starts at 0 and an
    // end past the last byte is cut back, while a start beyond the data is still refused.
    start = Math.max(0, start)
    end = Math.min(bytes.length - 1, end)
    if (start > end || start >= bytes.length) return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send()
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${bytes.length}`)
      .send(bytes.subarray(start, end + 1))
  }
  return reply.send(bytes)
}

/** Handlers that answer with their own reply (media, HTML) hand it back through the JSON-typed API. */
const raw = (reply: FastifyReply) => reply as unknown as Body

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "<" becomes "&#60;".
 * Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The player page may show its one recording and run nothing: it is outside input put into a page. */
export function playerPolicy(mediaOrigin?: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; media-src ${mediaOrigin ?? "'none'"}; base-uri 'none'; form-action 'none'`
}

function playerPage(title: string, body: string, mediaOrigin?: string): string {
  // Also as a meta element: a page handed to a frame as its document keeps no headers.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(playerPolicy(mediaOrigin))}">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:#0f1115;color:#e8eaed;font:14px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
.wrap{display:flex;flex-direction:column;align-items:center}
video{display:block;background:#000;object-fit:contain}
.bar{box-sizing:border-box;width:100%;padding:10px 14px;display:flex;justify-content:space-between;gap:8px;background:#181b21;font-size:13px}
.bar b{color:#fff;font-weight:600}.bar span{color:#9aa0a6}
.note{padding:48px 24px;text-align:center;color:#c8ccd2}
.note b{display:block;margin-bottom:6px;font-size:16px;color:#fff}
@media (min-width:768px){.bar{font-size:14px}}
</style></head><body>${body}</body></html>`
}

/** "YYYYMMDDHHmmss" back to "YYYY-MM-DD HH:mm:ss". */
const spaced = (t: string) => `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`

/** What a media grant covers: one recording, or every file of one live channel. */
const backScope = (serial: string, chn: string, file: string) => `alarm/back/${serial}/${chn}/${file}`
/**
 * The file name is left out, so one grant serves the playlist, the init section and every segment.
 * Issuing and checking must build this string identically, with the serial unencoded; only the
 * address encodes it.
 */
const liveScope = (serial: string, chn: string) => `alarm/live/${serial}/${chn}/`

export const alarmArea: Area = (api) => {
  // The paged list of one site's alarms, newest first.
  api.get(API.alarm.list, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const all = filterAlarms(db, project.platformNo, body)
    return page(all, body, { row: (a) => listRow(a, db) })
  })

  // Open alarms of one type: the reply body is the bare count.
  const count = (reply: FastifyReply, platformNos: string[], type: unknown) => {
    const t = text(type).trim()
    const warnType = t === '' ? undefined : t === '1' || t === '2' ? Number(t) : null
    if (warnType === null) throw new BusinessError('报警类型无效')
    reply.type('application/json; charset=utf-8')
    return String(openAlarmCount(api.db, platformNos, warnType))
  }
  api.get(API.project.alarmCount, ({ req, reply, db, body }) => count(reply, [requireProject(db, req).project.platformNo], body.type))
  api.get(API.home.alarmCount, ({ req, reply, db, body }) => {
    const user = requireUser(db, req)
    return count(
      reply,
      db.projectsOf(user).map((p) => p.platformNo),
      body.type,
    )
  })

  api.get(API.alarm.detail, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    return ok(detailRecord(alarmOf(db, project.platformNo, body.id), db))
  })

  api.get(API.alarm.urge, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    const alarm = alarmOf(db, project.platformNo, body.id)
    if (alarm.status === '1') return fail('该报警已处理，无需催促')
    // Who urged is the signed-in user, whatever name the request carries.
    const times = db.alarms.urge({ alarmId: alarm.id, name: user.nickName, by: user.userName, at: stamp(new Date()) })
    return ok(undefined, { msg: times > 1 ? `已第${times}次催促，现场负责人将尽快处理` : '已催促现场负责人尽快处理' })
  }, { changes: true })

  // Handling: result, pictures, handler and time; an alarm handled already is not overwritten.
  api.put(API.alarm.handle, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    const alarm = alarmOf(db, project.platformNo, body.id)
    if (alarm.status === '1') throw new BusinessError('该报警已处理，请勿重复提交')
    const remark = text(body.remark).trim()
    if (remark === '') throw new BusinessError('请填写处理结果')
    if (remark.length > MAX_REMARK) throw new BusinessError(`处理结果不能超过${MAX_REMARK}字`)
    if (!Array.isArray(body.uploadImgList) || body.uploadImgList.length === 0) throw new BusinessError('请上传图片')
    const pictures = body.uploadImgList as unknown[]
    if (pictures.length > MAX_PICTURES) throw new BusinessError(`最多上传${MAX_PICTURES}张图片`)
    pictures.forEach((p, i) => {
      const problem = pictureError(p)
      if (problem) throw new BusinessError(`第${i + 1}张图片${problem}`)
    })
    db.alarms.save({
      ...alarm,
      status: '1',
      remark,
      // The handler is the signed-in user; a name in the body is not trusted.
      updateBy: user.nickName,
      updateTime: stamp(new Date()),
      upload: pictures.map((p) => db.pictures.put((p as string).replace(/\s+/g, ''))),
    })
    alarmHandled(db, alarm, user)
    return ok(undefined, { msg: '处理成功' })
  }, pictureRoute)

  api.get(API.alarm.live, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const serial = text(body.deviceSerial).trim()
    if (serial === '') throw new BusinessError('设备序列号不能为空')
    deviceOf(db, project.platformNo, serial)
    const chn = channel(body.channelNo)
    if (!db.cameras.channel(serial, chn)) throw new BusinessError('该设备没有此通道')
    const { grant, expires } = mediaGrant(db.mediaSecret, liveScope(serial, String(chn)))
    return ok({ url: `${origin(db)}${API_MOUNT}media/g/${grant}/alarm/live/${encodeURIComponent(serial)}/${chn}/index.m3u8`, protocol: 'hls', expireTime: stamp(new Date(expires)) })
  })

  api.get(API.alarm.incident, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const chn = channel(body.channelNo)
    const time = text(body.warningTime).trim()
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time)) throw new BusinessError('报警时间格式错误')
    let serial = text(body.deviceSerial).trim()
    if (serial === '') {
      // Opened straight from a notification no site is chosen yet: the alarm itself names the camera.
      const alarm = db.alarms.list(project.platformNo).find((a) => a.chnId === String(chn) && a.warnTime === time)
      if (!alarm) throw new BusinessError('设备序列号不能为空')
      serial = alarm.deviceSerial
    }
    deviceOf(db, project.platformNo, serial)
    const compact = time.replace(/\D/g, '')
    const { grant } = mediaGrant(db.mediaSecret, backScope(serial, String(chn), `${compact}.mp4`))
    return ok({ url: `${origin(db)}${API_MOUNT}media/g/${grant}/alarm/back/${encodeURIComponent(serial)}/${chn}/${compact}.mp4`, protocol: 'mp4' })
  })

  // The player page the incident video shows; the web view sends the token and platform code.
  api.get(API.alarm.incidentPlayer, ({ req, reply, db, body }) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', playerPolicy())
    const token = req.headers.authorization
    if (typeof token !== 'string' || !db.userByToken(token)) {
      reply.code(401)
      return playerPage('未授权', '<div class="note"><b>登录已失效</b>请重新登录后再查看录像</div>')
    }
    try {
      requireProject(db, req)
    } catch (error) {
      reply.code(403)
      return playerPage('无权查看', `<div class="note"><b>无法查看录像</b>${escapeHtml(error instanceof Error ? error.message : '无权访问该项目')}</div>`)
    }
    const url = text(body.url).trim()
    let parsed: URL | undefined
    try {
      parsed = new URL(url)
    } catch {
      parsed = undefined
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      reply.code(400)
      return playerPage('播放地址无效', '<div class="note"><b>播放地址无效</b>请返回重新打开</div>')
    }
    const size = (value: unknown, fallback: number) => {
      const n = Math.round(Number(text(value)))
      return Number.isFinite(n) && n > 0 ? Math.min(n, 4096) : fallback
    }
    const width = size(body.width, 375)
    const height = size(body.height, 360)
    const m = /\/back\/[^/]+\/(\d+)\/(\d{14})\.mp4$/.exec(parsed.pathname)
    reply.header('Content-Security-Policy', playerPolicy(parsed.origin))
    const caption = m ? `<b>通道 ${m[1]!.padStart(2, '0')}</b><span>${spaced(m[2]!)} 前后录像</span>` : '<b>录像回放</b><span></span>'
    return playerPage(
      '事发监控',
      `<div class="wrap"><video src="${escapeHtml(parsed.href)}" width="${width}" height="${height}" style="width:${width}px;height:${height}px" controls autoplay muted playsinline loop></video>
<div class="bar" style="width:${width}px">${caption}</div></div>`,
      parsed.origin,
    )
  })

  // Media: no token, as video elements cannot send headers; the signed address stands in for it.
  const media = (kind: 'live' | 'back', scopeOf: (serial: string, chn: string, file: string) => string, send: (req: FastifyRequest, reply: FastifyReply, file: string) => FastifyReply) =>
    ({ req, reply, db }: { req: FastifyRequest; reply: FastifyReply; db: Db }) => {
      const { grant = '', serial = '', chn = '', file = '' } = req.params as Record<string, string | undefined>
      const life = grantLife(db.mediaSecret, scopeOf(serial, chn, file), grant)
      if (life === 0) return raw(reply.code(403).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Forbidden'))
      if (!db.sites.some((s) => s.cameraDeviceNo === serial)) return raw(reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
      // Only the browser that holds the address may keep it, and no longer than the address lives.
      reply.header('Cache-Control', `private, max-age=${Math.min(life, kind === 'live' ? 60 : 3600)}`)
      return raw(send(req, reply, file))
    }
  api.get(SERVED.alarmBack, media('back', backScope, (req, reply) => sendBytes(req, reply, sampleClip().bytes, 'video/mp4')))
  api.get(
    SERVED.alarmLive,
    media('live', liveScope, (req, reply, file) => {
      if (file === 'index.m3u8') return reply.type('application/vnd.apple.mpegurl').send(hlsPlaylist(sampleClip(), ''))
      if (file === 'init.mp4') return sendBytes(req, reply, sampleClip().init, 'video/mp4')
      const m = /^(\d+)\.m4s$/.exec(file)
      const segment = m ? sampleClip().segments[Number(m[1])] : undefined
      if (!segment) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return sendBytes(req, reply, segment.data, 'video/iso.segment')
    }),
  )
}
