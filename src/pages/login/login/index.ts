export { createLoginPage as createPage } from './login'
export { default as view } from './login.vue'
