export { createMessageListPage as createPage } from './list'
export { default as view } from './list.vue'
