import { Placeholder } from '../placeholder';

export function PageSettingsParentalControl() {
  return <Placeholder title="Parental Control" />;
}
