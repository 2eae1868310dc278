// The settings and account screens: one chunk, fetched when the Settings tab or the top-right menu first needs it.
import '../includes/ui/screen_icons';
export { PageSettings } from './settings.page';
export { PageSettingsAccount } from './settings/account.page';
export { PageSettingsParentalControl } from './settings/parental_control.page';
