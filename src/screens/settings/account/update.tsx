import { Placeholder } from '../../placeholder';
import { PageAppBar } from '../../app_bar';

/** The profile form is not built yet. */
export function AccountUpdate() {
  return (
    <div className="page" data-page="AccountUpdate">
      <PageAppBar title="Update Info" />
      <Placeholder title="Update Info" />
    </div>
  );
}
