/*
 * Draws only the shared placeholder, with "Admins" as its title.
 */
import { Placeholder } from './placeholder';

export function PageAdmins() {
  return <Placeholder title="Admins" />;
}
