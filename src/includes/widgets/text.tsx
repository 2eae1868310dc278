import type { CSSProperties } from 'react';
import { openUrl } from '../functions';
import { fu, hu, palette, wu } from '../ui/palette';

/** A text with 2 % of the screen width clear around it. `fontSize` is in scaled units. */
export function WText({
  text,
  color = palette.white54,
  fontSize = 10,
  align = 'left',
  background,
  style,
}: {
  text: string;
  color?: string;
  fontSize?: number;
  align?: CSSProperties['textAlign'];
  background?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      className="w-text"
      data-widget="WText"
      style={{ color, fontSize: fu(fontSize), textAlign: align, background, padding: wu(2), whiteSpace: 'pre-wrap', ...style }}
    >
      {text}
    </div>
  );
}

/** A section label: the text centred on a black26 band. */
export function WLabel({ text }: { text: string }) {
  return (
    <div className="w-label" data-widget="WLabel" style={{ fontSize: fu(12), background: palette.black26 }}>
      {text}
    </div>
  );
}

/** One line of a bulleted list; with `url` the text is a link opened outside the app. */
export function WBullet({ text, url }: { text: string; url?: string }) {
  return (
    <div className="w-bullet" data-widget="WBullet">
      <span className="w-bullet-dot" style={{ width: wu(15), height: hu(3), marginRight: wu(2) }}>
        <span style={{ color: palette.white54, fontSize: fu(6) }}>●</span>
      </span>
      {url ? (
        <button
          type="button"
          className="w-bullet-link"
          style={{ color: palette.greenAccent, fontSize: fu(10), minHeight: 20 }}
          onClick={() => void openUrl(url, () => {})}
        >
          {text}
        </button>
      ) : (
        <span style={{ color: palette.white54, fontSize: fu(10) }}>{text}</span>
      )}
    </div>
  );
}
