// Every area of the backend; each adds its calls to the API.
import type { Area } from '../api'
import { alarmArea } from './alarm'
import { dispatchArea } from './dispatch'
import { environmentArea } from './environment'
import { locusArea } from './locus'
import { messageArea } from './message'
import { patrolArea } from './patrol'
import { projectArea } from './project'
import { personnelArea } from './personnel'
import { peopleArea } from './people'
import { statisticsArea } from './statistics'
import { temporaryArea } from './temporary'
import { troubleArea } from './trouble'
import { videoArea } from './video'

/**
 * Areas are registered in this order. dispatchArea gives way when its person list route already
 * exists, so it has to come after an area that serves the same path; placed before, that area
 * would meet the duplicate route error instead.
 */
export const areas: Area[] = [alarmArea, projectArea, personnelArea, peopleArea, troubleArea, statisticsArea, messageArea, videoArea, environmentArea, patrolArea, locusArea, dispatchArea, temporaryArea]
