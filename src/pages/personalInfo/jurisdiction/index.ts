export { createDispatchPage as createPage } from './jurisdiction'
export { default as view } from './jurisdiction.vue'
