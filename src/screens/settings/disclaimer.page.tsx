import { Placeholder } from '../placeholder';

export function PageSettingsDisclaimer() {
  return <Placeholder title="Disclaimer" />;
}
