// The replies kept for reading offline: what a user opens in the field to read again without signal.
import { API } from '@/types/api'

export const OFFLINE_READ_PATHS: readonly string[] = [
  // The hidden-danger list and detail and their two dictionaries.
  API.trouble.list,
  API.trouble.detail,
  API.trouble.checkTypes,
  API.trouble.troubleTypes,
  // The alarm list and detail.
  API.alarm.list,
  API.alarm.detail,
  // The person detail: the record, its attendance and the sites it names, its track on the site plan.
  API.person.record,
  API.person.days,
  API.person.weeks,
  API.person.week,
  API.person.month,
  API.project.allSites,
  API.locus.list,
  API.locus.background,
  // The patrol list and a patrol's pictures.
  API.patrol.list,
  API.patrol.media,
  // The project screen: its platforms, sites, red dots and overview figures.
  API.project.platforms,
  API.project.sites,
  API.project.redDots,
  API.project.info,
  API.project.managerAttendance,
  API.project.troubleCounts,
  API.project.alarmCount,
  // The home dashboard.
  API.home.alarmCount,
  API.home.managerAttendance,
  API.home.troubleCounts,
  API.home.usage,
]
