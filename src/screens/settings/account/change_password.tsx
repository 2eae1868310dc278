import { Placeholder } from '../../placeholder';
import { PageAppBar } from '../../app_bar';

/** The password change is not built yet. */
export function AccountChangePassword() {
  return (
    <div className="page" data-page="AccountChangePassword">
      <PageAppBar title="Change Password" />
      <Placeholder title="Change Password" />
    </div>
  );
}
