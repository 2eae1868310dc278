import { useMemo, type CSSProperties } from 'react';
import { isOpenableAddress, linkify } from './linkify';

/**
 * A text whose web addresses, e-mail addresses and phone numbers are tappable. The text is
 * always drawn as text, never as markup.
 */
export function LinkText({
  text,
  linkColor,
  onOpen,
  style,
  className,
}: {
  text: string;
  linkColor: string;
  onOpen: (href: string) => void;
  style?: CSSProperties;
  className?: string;
}) {
  // Parsed again only when the text changes, not on each of the many renders of a list around it.
  const parts = useMemo(() => linkify(text), [text]);
  return (
    <div className={'link-text' + (className ? ' ' + className : '')} style={style}>
      {parts.map((p, i) =>
        p.kind === 'text' ? (
          <span key={i}>{p.text}</span>
        ) : (
          <a
            key={i}
            href={p.href}
            data-href={p.href}
            style={{ color: linkColor }}
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              if (isOpenableAddress(p.href)) onOpen(p.href);
            }}
          >
            {p.text}
          </a>
        ),
      )}
    </div>
  );
}
