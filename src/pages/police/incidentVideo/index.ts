export { createIncidentVideoPage as createPage } from './incidentVideo'
export { default as view } from './incidentVideo.vue'
