export { createNoticeDetailPage as createPage } from './yinhuanInfp'
export { default as view } from './yinhuanInfp.vue'
