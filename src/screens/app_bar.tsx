import type { ReactNode } from 'react';
import { Icon } from '../includes/ui/icons';
import { usePage, usePageStackOptional } from '../includes/ui/page_stack';
import { fu, palette } from '../includes/ui/palette';

/** The bar on top of a pushed page: a back arrow that closes it, the title, actions at the right. */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const page = usePage();
  const stack = usePageStackOptional();
  return (
    <header className="app-bar">
      <button type="button" className="icon-button" aria-label="Back" onClick={() => (page ? page.close() : stack?.pop())}>
        <Icon name="back" size={18} color={palette.white} />
      </button>
      <h1 className="app-bar-title" style={{ fontSize: fu(14) }}>
        {title}
      </h1>
      {actions && <span className="app-bar-actions">{actions}</span>}
    </header>
  );
}
