export { createAddPersonPage as createPage } from './add'
export { default as view } from './add.vue'
