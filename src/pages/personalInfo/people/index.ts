export { createPeoplePage as createPage } from './people'
export { default as view } from '@/components/hidden-danger/peoplePicker.vue'
