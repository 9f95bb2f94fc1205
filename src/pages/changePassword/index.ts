export { createChangePasswordPage as createPage } from './changePassword'
export { default as view } from './changePassword.vue'
