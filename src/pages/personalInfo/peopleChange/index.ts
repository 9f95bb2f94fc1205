export { createPeopleChangePage as createPage } from './peopleChange'
export { default as view } from '@/components/hidden-danger/peoplePicker.vue'
