// Every area of the backend; each adds its calls to the API.
import type { Area } from '../api'

export const areas: Area[] = []
