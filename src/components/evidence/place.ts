// Where and by whom a picture leaves, read from the app when it is sent: the current project, the site of
// the form's record, the signed-in user; null while the account has the stamp switched off.
import type { AppContext } from '@/app/context'
import type { PageEntry } from '@/platform/ports'
import { API } from '@/types/api'
import { envelope, isRecord, records, str } from '@/utils/guard'
import { stampEnabled } from './settings'
import type { StampPlace } from './stamp'

/** How long a send waits for the site list before it stamps without the site. */
const SITES_WAIT = 3000

const siteLists = new Map<string, Promise<Map<string, string>>>()

/** The platform's sites by id, asked once per platform and run (a failed answer is asked again next time). */
export function siteNames(app: AppContext, platformNo: string): Promise<Map<string, string>> {
  let list = siteLists.get(platformNo)
  if (!list) {
    list = app.http.getPlat(API.project.sites, {}, platformNo).then((reply) => {
      const result = envelope(reply)
      if (result.code !== 200) throw new Error(result.msg)
      return new Map(records(result.data).map((site) => [str(site.id), str(site.siteName)]))
    })
    list.catch(() => siteLists.delete(platformNo))
    siteLists.set(platformNo, list)
  }
  return list
}

/** The site a form's record belongs to: its name when the record names it, else its id. */
export function siteOf(entry: PageEntry | undefined): { name: string } | { id: string } | null {
  const state = (entry?.model as { state?: unknown } | undefined)?.state
  if (!isRecord(state)) return null
  const detail = isRecord(state.detail) ? state.detail : undefined
  const name = str(detail?.plantName)
  if (name !== '') return { name }
  const id = str(detail?.plantId) || str(state.gongdiid)
  return id !== '' ? { id } : null
}

export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

/** The name of site `id` of the current project, or '' when it cannot be had soon. */
export async function siteName(app: AppContext, id: string): Promise<string> {
  const platformNo = str(app.app.currentPlatObject.platformNo) || app.app.platformCode
  if (id === '' || platformNo === '') return ''
  const names = await within(siteNames(app, platformNo), SITES_WAIT, new Map<string, string>())
  return names.get(id) ?? ''
}

export async function stampPlace(app: AppContext): Promise<StampPlace | null> {
  const user = app.session.userInfo()
  if (!stampEnabled(app.platform.store, str(user?.userName))) return null
  const platform = app.app.currentPlatObject
  const platformNo = str(platform.platformNo) || app.app.platformCode
  const site = siteOf(app.platform.navigator.current())
  let siteName = site && 'name' in site ? site.name : ''
  if (site && 'id' in site && platformNo !== '') {
    const names = await within(siteNames(app, platformNo), SITES_WAIT, new Map<string, string>())
    siteName = names.get(site.id) ?? ''
  }
  return { project: str(platform.platformName), site: siteName, user: str(user?.nickName) }
}
