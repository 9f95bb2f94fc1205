export { createNoticeFormPage as createPage } from './xinzengyinhuanpaicha'
export { default as view } from './xinzengyinhuanpaicha.vue'
