// The sites of a platform ("getProjectPlantList"), for a module that must know how its own request ends.
import type { WorkSite } from '@/types'
import { API } from '@/types/api'
import { envelope, records, str } from '@/utils/guard'
import type { ServiceClient } from '@/utils/http'

export function readSites(data: unknown): WorkSite[] {
  return records(data).map((raw) => ({ ...raw, id: raw.id as WorkSite['id'], siteName: str(raw.siteName), siteCode: str(raw.siteCode) }))
}

/** The sites; null when the reply is not a success or the request failed. A dead end never resolves. */
export function requestSites(http: ServiceClient, platformNo: string): Promise<WorkSite[] | null> {
  return http.getPlat(API.project.sites, {}, platformNo).then(
    (reply) => {
      const { code, data } = envelope(reply)
      return code === 200 && Array.isArray(data) ? readSites(data) : null
    },
    () => null,
  )
}
