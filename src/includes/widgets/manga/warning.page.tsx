import { PageAppBar } from '../../ui/app_bar';

/** The warning shown before the manga page on old phones; for now only a page with its bar. */
export function PageWarning(_props: { onAccept: () => void }) {
  return (
    <div className="page" data-page="Warning">
      <PageAppBar title="Warning" />
    </div>
  );
}
