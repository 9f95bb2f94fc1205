export { createAboutUsPage as createPage } from './aboutUs'
export { default as view } from './aboutUs.vue'
