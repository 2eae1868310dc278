import { Placeholder } from '../placeholder';

export function PageSettingsPrivacy() {
  return <Placeholder title="Privacy Policy" />;
}
