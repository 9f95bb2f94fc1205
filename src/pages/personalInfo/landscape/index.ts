export { createLandscapePage as createPage } from './landscape'
export { default as view } from './landscape.vue'
