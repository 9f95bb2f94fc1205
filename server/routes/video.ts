// Video surveillance: the channels of a site's camera device with their preview pictures. Previews are
// fetched by picture elements, which cannot send the token: their addresses carry a signed grant.
// The live view is the alarm area's stream call.
import type { FastifyReply } from 'fastify'
import { API_MOUNT, type Area } from '../api'
import { BusinessError, ok, requireProject, text, type Body } from '../http'
import { grantLife, mediaGrant } from '../media'
import { PREVIEW_PERIOD_MS, previewPeriod } from '../seed/video'
import { origin } from './alarm'
import { API, SERVED } from '../../src/types/api'


const previewScope = (serial: string, file: string) => `video/pic/${serial}/${file}`

export const videoArea: Area = (api) => {
  const now = () => api.db.options.now?.().getTime() ?? Date.now()

  api.get(API.video.cameras, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const serial = text(body.deviceSerial).trim()
    if (serial === '') throw new BusinessError('设备序列号不能为空')
    const code = text(body.plantCode).trim()
    const site = db.sitesOf(project.platformNo).find((s) => s.cameraDeviceNo === serial && (code === '' || s.siteCode === code))
    if (!site) throw new BusinessError('设备不存在或不属于本项目')
    // One address per preview period: a picture the browser holds is used again until a new one is taken.
    const period = previewPeriod(now())
    const cameras = db.cameras.channels(serial).map((c) => {
      const file = `${c.channelNo}.png`
      const { grant } = mediaGrant(db.mediaSecret, previewScope(serial, file), period)
      return {
        channelNo: c.channelNo,
        deviceSerial: c.deviceSerial,
        channelName: c.channelName,
        picUrl: c.snapshots ? `${origin(db)}${API_MOUNT}media/g/${grant}/video/pic/${encodeURIComponent(serial)}/${file}` : '',
        status: 1,
      }
    })
    return ok(cameras)
  })

  api.get(SERVED.cameraPicture, ({ req, reply, db }) => {
    const { grant = '', serial = '', file = '' } = req.params as Record<string, string | undefined>
    const refuse = (status: number, words: string) => reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(words) as unknown as Body
    const at = now()
    const life = grantLife(db.mediaSecret, previewScope(serial, file), grant, at)
    if (life === 0) return refuse(403, 'Forbidden')
    const m = /^(\d{1,2})\.png$/.exec(file)
    const camera = m ? db.cameras.channel(serial, Number(m[1])) : undefined
    if (!camera || !camera.snapshots) return refuse(404, 'Not Found')
    const bytes = db.cameras.preview(camera, at)
    const fresh = Math.ceil((previewPeriod(at) + PREVIEW_PERIOD_MS - at) / 1000)
    // Only the browser that holds the address keeps the picture, and no longer than either lasts.
    return (reply as FastifyReply)
      .type('image/png')
      .header('Cache-Control', `private, max-age=${Math.max(1, Math.min(life, fresh))}`)
      .send(bytes) as unknown as Body
  })
}
