// Every area of the backend; each adds its calls to the API.
import type { Area } from '../api'
import { alarmArea } from './alarm'
import { environmentArea } from './environment'
import { locusArea, sitePersonListArea, storePeople } from './locus'
import { messageArea } from './message'
import { patrolArea } from './patrol'
import { projectArea } from './project'
import { personnelArea } from './personnel'
import { statisticsArea } from './statistics'
import { troubleArea } from './trouble'
import { videoArea } from './video'

/**
 * Order matters for sitePersonListArea: it gives way to a route already registered, so it stays
 * behind the areas that may answer the same path. Both track areas take storePeople and so know
 * the same persons.
 */
export const areas: Area[] = [alarmArea, projectArea, personnelArea, troubleArea, statisticsArea, messageArea, videoArea, environmentArea, patrolArea, locusArea(storePeople), sitePersonListArea(storePeople)]
