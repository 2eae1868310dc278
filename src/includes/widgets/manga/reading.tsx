import { PageAppBar } from '../../ui/app_bar';

/** The chapter reader; for now only a page with its bar. */
export function WReading() {
  return (
    <div className="page" data-page="Reading">
      <PageAppBar title="Reading" />
    </div>
  );
}
