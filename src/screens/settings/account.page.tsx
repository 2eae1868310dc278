import { Placeholder } from '../placeholder';

export function PageSettingsAccount() {
  return <Placeholder title="Account" />;
}
