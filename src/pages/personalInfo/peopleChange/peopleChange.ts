// The responsible-person picker ("选择整改责任人").
import type { PageContext } from '@/app/context'
import { PeoplePickerPage } from '@/components/hidden-danger/people'

/**
 * Same page class and view as the inspector picker; the role 'responsible' differs.
 */
export function createPeopleChangePage(ctx: PageContext): PeoplePickerPage {
  return new PeoplePickerPage(ctx, 'responsible')
}
