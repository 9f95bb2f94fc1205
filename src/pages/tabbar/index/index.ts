export { createHomePage as createPage } from './home'
export { default as view } from './home.vue'
