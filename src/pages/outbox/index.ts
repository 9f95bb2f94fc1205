export { createOutboxPage as createPage } from './outbox'
export { default as view } from './outbox.vue'
