import type { Choice } from '../../includes/widgets';

/** Who a message or a headline is for: everybody, or one user type. */
export const audiences: Choice<string>[] = [
  { value: 'All', title: 'All' },
  { value: 'Guest', title: 'Guests' },
  { value: 'Member', title: 'Members' },
  { value: 'Premium', title: 'Premium' },
  { value: 'Staff', title: 'Staff' },
  { value: 'Admin', title: 'Admin' },
];
