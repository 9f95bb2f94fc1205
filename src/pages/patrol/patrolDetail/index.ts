export { createPatrolDetailPage as createPage } from './patrolDetail'
export { default as view } from './patrolDetail.vue'
