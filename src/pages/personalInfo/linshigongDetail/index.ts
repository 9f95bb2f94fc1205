export { createTemporaryReviewPage as createPage } from './linshigongDetail'
export { default as view } from './linshigongDetail.vue'
