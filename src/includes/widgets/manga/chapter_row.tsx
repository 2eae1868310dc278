import { memo, type ReactNode } from 'react';
import { Icon, type IconName } from '../../ui/icons';
import { fu, palette, wu } from '../../ui/palette';
import { chapterSubline } from './manga_texts';

/** One row of the chapter list: the leading cell, the title over the sub-line, the read marker. */
export function WChapter({
  leading,
  markerIcon = 'check',
  markerColor,
  onMarker,
  title,
  titleColor = palette.greenAccent,
  titleSize = 11,
  titleMaxLines = 2,
  onTap,
  views,
  bytes,
  date,
}: {
  leading: ReactNode;
  markerIcon?: IconName;
  markerColor: string;
  onMarker: () => void;
  title: string;
  titleColor?: string;
  titleSize?: number;
  titleMaxLines?: number;
  onTap: () => void;
  views: number;
  bytes: number;
  date: string;
}) {
  const [a, b, c] = chapterSubline({ v: views, d: date, s: [{ b: bytes }] });
  return (
    <div className="w-chapter" data-widget="WChapter" style={{ height: wu(15) }}>
      <div className="w-chapter-leading" style={{ width: wu(12) }}>
        {leading}
      </div>
      <button type="button" className="w-chapter-main" style={{ width: wu(76) }} onClick={onTap}>
        <span
          className="w-chapter-title"
          style={{ color: titleColor, fontSize: fu(titleSize), WebkitLineClamp: titleMaxLines, lineClamp: titleMaxLines }}
        >
          {title}
        </span>
        <span className="w-chapter-sub" style={{ fontSize: fu(8) }}>
          <span>{a}</span>
          <span>{b}</span>
          <span>{c}</span>
        </span>
      </button>
      <button type="button" className="icon-button w-chapter-marker" aria-label="Reading marker" data-read={markerColor === palette.greenAccent} onClick={onMarker}>
        <Icon name={markerIcon} size={16} color={markerColor} />
      </button>
    </div>
  );
}

export type LeadingKind = 'none' | 'offline' | 'cached' | 'storedPick' | 'pick';

/** The leading cell: the number and what the row's state shows under it. */
function Leading({ n, kind, picked, onTap }: { n: string; kind: LeadingKind; picked: boolean; onTap: () => void }) {
  let mark: ReactNode = null;
  let label = 'Chapter ' + n;
  if (kind === 'offline') {
    mark = <Icon name="wifiOff" size={12} color={palette.white70} />;
    label += ', stored offline';
  } else if (kind === 'cached') {
    mark = <Icon name="cloudDownload" size={12} color={palette.white70} />;
    label += ', cached';
  } else if (kind === 'storedPick') mark = <Icon name="checkBox" size={14} color={palette.blueAccent} />;
  else if (kind === 'pick') mark = <Icon name={picked ? 'checkBox' : 'checkBoxBlank'} size={14} color={palette.white70} />;
  return (
    <button
      type="button"
      className="w-chapter-lead"
      aria-label={label}
      data-mark={kind === 'pick' ? (picked ? 'picked' : 'open') : kind}
      onClick={onTap}
    >
      <span style={{ fontSize: fu(10) }}>{n}</span>
      {mark}
    </button>
  );
}

export interface ChapterRowProps {
  index: number;
  n: string;
  title: string;
  views: number;
  bytes: number;
  date: string;
  kind: LeadingKind;
  picked: boolean;
  read: boolean;
  onLeading: (i: number) => void;
  onRow: (i: number) => void;
  onMarker: (i: number) => void;
}

/** A row drawn again only when what it shows changes. */
export const ChapterRow = memo(function ChapterRow(p: ChapterRowProps) {
  return (
    <div className="chapter-row" data-index={p.index} data-n={p.n}>
      <WChapter
        leading={<Leading n={p.n} kind={p.kind} picked={p.picked} onTap={() => p.onLeading(p.index)} />}
        markerColor={p.read ? palette.greenAccent : palette.white30}
        onMarker={() => p.onMarker(p.index)}
        title={p.title}
        onTap={() => p.onRow(p.index)}
        views={p.views}
        bytes={p.bytes}
        date={p.date}
      />
    </div>
  );
});
