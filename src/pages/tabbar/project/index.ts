export { createProjectPage as createPage } from './project'
export { default as view } from './project.vue'
