import type { Headline } from '../../provider/records';
import { openUrl } from '../functions';
import { LinkText } from '../ui/link_text';
import { fu, palette, wu } from '../ui/palette';

/** The fill, text and link colours of a headline by its type; any type but two looks like an error. */
export function headlineLook(type: unknown): { fill: string; text: string; link: string } {
  if (type === 'Info') return { fill: palette.grey800, text: palette.white70, link: palette.greenAccent };
  if (type === 'Warning') return { fill: palette.yellow400, text: palette.black87, link: palette.redAccent };
  return { fill: palette.redAccent, text: palette.white, link: palette.yellowAccent };
}

/** The announcement box above the catalogue grids. Whether to show it is its user's choice. */
export function WHeadlineStatus({ headline }: { headline: Headline }) {
  const look = headlineLook(headline.type);
  const { title, status } = headline;
  return (
    <div
      className="w-headline"
      data-widget="WHeadlineStatus"
      data-type={headline.type}
      style={{ background: look.fill, color: look.text, padding: wu(2), marginBottom: wu(1) }}
    >
      {title !== '' && (
        <div className="w-headline-title" style={{ fontWeight: 700, fontSize: fu(12), marginBottom: wu(2) }}>
          {title}
        </div>
      )}
      <LinkText
        className="w-headline-status"
        text={status}
        linkColor={look.link}
        onOpen={(href) => void openUrl(href, () => {})}
        style={{ fontSize: fu(10), marginBottom: wu(2) }}
      />
    </div>
  );
}
