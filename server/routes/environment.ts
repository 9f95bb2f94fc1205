// The environment readings of a site of the project.
import type { Area } from '../api'
import { BusinessError, ok, requireProject, text } from '../http'
import { hasStation, readingsAt } from '../seed/environment'
import { API } from '../../src/types/api'

export const environmentArea: Area = (api) => {
  api.get(API.environment.readings, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const code = text(body.plantCode).trim()
    if (code === '') throw new BusinessError('工地编码不能为空')
    // The search covers the current project's sites, so a code from another project gets the same
    // refusal as an unknown one.
    const site = db.sitesOf(project.platformNo).find((s) => s.siteCode === code)
    if (!site) throw new BusinessError('工地不存在或不属于本项目')
    if (!hasStation(site)) throw new BusinessError('该工地未安装环境监测设备')
    // A clock given in the Db options fixes the moment the readings are for; otherwise the current
    // time is used.
    return ok(readingsAt(site, db.options.now?.() ?? new Date()))
  })
}
