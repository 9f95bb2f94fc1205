// Every area of the backend; each adds its calls to the API.
import type { Area } from '../api'
import { alarmArea } from './alarm'
import { messageArea } from './message'
import { projectArea } from './project'
import { statisticsArea } from './statistics'
import { troubleArea } from './trouble'

export const areas: Area[] = [alarmArea, projectArea, troubleArea, statisticsArea, messageArea]
