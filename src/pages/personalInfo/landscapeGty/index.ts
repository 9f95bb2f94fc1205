export { createLandscapeGtyPage as createPage } from './landscapeGty'
export { default as view } from './landscapeGty.vue'
