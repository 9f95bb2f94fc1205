// The inspector picker ("选择检查人员").
import type { PageContext } from '@/app/context'
import { PeoplePickerPage } from '@/components/hidden-danger/people'

/**
 * The role 'inspectors' is what sets this picker apart; its behaviour lives in PeoplePickerPage.
 */
export function createPeoplePage(ctx: PageContext): PeoplePickerPage {
  return new PeoplePickerPage(ctx, 'inspectors')
}
