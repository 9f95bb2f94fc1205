export { createPersonalDetailPage as createPage } from './personalDetail'
export { default as view } from './personalDetail.vue'
