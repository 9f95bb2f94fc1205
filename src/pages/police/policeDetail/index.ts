export { createPoliceDetailPage as createPage } from './policeDetail'
export { default as view } from './policeDetail.vue'
