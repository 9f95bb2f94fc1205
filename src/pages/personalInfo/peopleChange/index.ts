export { createPeopleChangePage as createPage } from './peopleChange'
export { default as view } from './peopleChange.vue'
