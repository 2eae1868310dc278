import { Placeholder } from './placeholder';

export function PageSettings() {
  return <Placeholder title="Settings" />;
}
