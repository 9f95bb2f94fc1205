export { createMePage as createPage } from './me'
export { default as view } from './me.vue'
