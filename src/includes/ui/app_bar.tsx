import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import { usePage, usePageStackOptional } from './page_stack';
import { fu, palette } from './palette';

/** The bar on top of a pushed page: a back arrow that closes it, the title, actions at the right. */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const page = usePage();
  const stack = usePageStackOptional();
  return (
    <header className="app-bar">
      <IconButton
        label="Back"
        icon="back"
        size={18}
        color={palette.white}
        onTap={() => (page ? page.close() : stack?.pop())}
      />
      <h1 className="app-bar-title" style={{ fontSize: fu(14) }}>
        {title}
      </h1>
      {actions && <span className="app-bar-actions">{actions}</span>}
    </header>
  );
}
