import { PageAppBar } from '../includes/ui/app_bar';

/**
 * A pushed page whose screen is not built yet: the app bar with its back arrow, the title, and
 * nothing that pretends to work.
 */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="page" data-page={title}>
      <PageAppBar title={title} />
      <div className="placeholder-page">
        <h1 className="placeholder-title">{title}</h1>
      </div>
    </div>
  );
}
