export { createInfoPage as createPage } from './info'
export { default as view } from './info.vue'
