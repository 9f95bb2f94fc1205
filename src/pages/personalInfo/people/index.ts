export { createPeoplePage as createPage } from './people'
export { default as view } from './people.vue'
