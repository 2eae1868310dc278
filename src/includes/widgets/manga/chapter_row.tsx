/*
 * Draws one line of the chapter list and keeps its redraws few. The memoised row listens to the
 * page model and to the global state, packs the stored-copy flags into a number from 0 to 3, and
 * turns that number and the selection mode into the mark of the leading cell. The layout component
 * below it holds no state and gets plain values. Taps travel back up as the row's index, so the
 * owner of the list decides what a tap means in the current mode.
 */
import './manga_icons';
import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { useBlocSelect } from '../../bloc_context';
import { Icon, type IconName } from '../../ui/icons';
import { fu, palette } from '../../ui/palette';
import type { ChapterSelectionMode, MangaPageModel } from './manga_page_model';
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
  /**
   * Also decides `data-read`: a row counts as read only when this equals `palette.greenAccent`
   * exactly, so a new colour for read rows must be changed in both places.
   */
  markerColor: string;
  onMarker: () => void;
  title: string;
  /**
   * If the colour, size or line limit differs from its default, all three go inline together;
   * otherwise the stylesheet rules.
   */
  titleColor?: string;
  titleSize?: number;
  titleMaxLines?: number;
  onTap: () => void;
  views: number;
  bytes: number;
  date: string;
}) {
  // The helper expects a chapter record, so the byte total is wrapped as a list with a single
  // entry.
  const [a, b, c] = chapterSubline({ v: views, d: date, s: [{ b: bytes }] });
  // Sizes and the usual colours live in the stylesheet; only other values are set on the row.
  const titleStyle =
    titleColor === palette.greenAccent && titleSize === 11 && titleMaxLines === 2
      ? undefined
      : { color: titleColor, fontSize: fu(titleSize), WebkitLineClamp: titleMaxLines, lineClamp: titleMaxLines };
  return (
    <div className="w-chapter" data-widget="WChapter">
      <div className="w-chapter-leading">{leading}</div>
      <button type="button" className="w-chapter-main" onClick={onTap}>
        <span className="w-chapter-title" style={titleStyle}>
          {title}
        </span>
        <span className="w-chapter-sub">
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

/**
 * The first three kinds occur outside selection, the last two while chapters are being picked.
 */
export type LeadingKind = 'none' | 'offline' | 'cached' | 'storedPick' | 'pick';

/** The leading cell: the number and what the row's state shows under it. */
function Leading({ n, kind, picked, onTap }: { n: string; kind: LeadingKind; picked: boolean; onTap: () => void }) {
  // Stays null for 'none', which leaves the bare number in the cell.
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
  // 'pick' is split into 'picked' and 'open' for `data-mark`; 'storedPick' shows a ticked box
  // whatever `picked` says.
  return (
    <button
      type="button"
      className="w-chapter-lead"
      aria-label={label}
      data-mark={kind === 'pick' ? (picked ? 'picked' : 'open') : kind}
      onClick={onTap}
    >
      <span>{n}</span>
      {mark}
    </button>
  );
}

/**
 * Mostly plain values rather than the chapter record: records are changed in place, and the
 * shallow comparison of `memo` would miss that.
 */
export interface ChapterRowProps {
  model: MangaPageModel;
  index: number;
  n: string;
  title: string;
  views: number;
  bytes: number;
  date: string;
  mode: ChapterSelectionMode;
  picked: boolean;
  read: boolean;
  /**
   * The three handlers must keep their identity between renders, or `memo` redraws the row each
   * time its parent draws.
   */
  onLeading: (i: number) => void;
  onRow: (i: number) => void;
  onMarker: (i: number) => void;
}

/** The leading cell's state from the row's stored copies in the core's lists. */
function leadingKind(mode: ChapterSelectionMode, stored: number): LeadingKind {
  // Bit 1 is the offline copy, bit 2 the cached one. With 3 outside selection the offline mark
  // wins; with 2 in a selection mode the result is 'pick', because a cached copy does not count
  // there.
  const offline = (stored & 1) !== 0;
  if (mode === 'none') return offline ? 'offline' : (stored & 2) !== 0 ? 'cached' : 'none';
  return offline ? 'storedPick' : 'pick';
}

/**
 * A row drawn again only when what it shows changes: its props, its own entries of the core's
 * flag lists, or a mark the probe found for it.
 */
export const ChapterRow = memo(function ChapterRow(p: ChapterRowProps) {
  const { model, index } = p;
  // The version is compared by value, so a notice from the model redraws this row only when its
  // own number has moved.
  useSyncExternalStore(model.subscribe, () => model.rowVersion(index));
  // A flag that is missing or not strictly true counts as 0, so the lists may be shorter than the
  // chapters.
  const select = useCallback((b: GlobalBloc) => (b.offlineReady[index] === true ? 1 : 0) + (b.cacheReady[index] === true ? 2 : 0), [index]);
  useBlocSelect(select);
  const stored = select(model.bloc);
  return (
    <div className="chapter-row" data-index={index} data-n={p.n}>
      <WChapter
        leading={<Leading n={p.n} kind={leadingKind(p.mode, stored)} picked={p.picked} onTap={() => p.onLeading(index)} />}
        markerColor={p.read ? palette.greenAccent : palette.white30}
        onMarker={() => p.onMarker(index)}
        title={p.title}
        onTap={() => p.onRow(index)}
        views={p.views}
        bytes={p.bytes}
        date={p.date}
      />
    </div>
  );
});
