import type { ReactNode } from 'react';
import { hu } from '../../includes/ui/palette';
import { palette } from '../../includes/ui/palette';
import { WBullet, WText } from '../../includes/widgets';
import { PageAppBar } from '../app_bar';
import { lazyChunk, useChunk } from '../lazy_chunk';
import type { InfoItem } from './info_texts';
import './settings.css';

const loadInfoTexts = lazyChunk(() => import('./info_texts'));

/** The texts of the information pages, fetched once; the page draws its frame meanwhile. */
export const useInfoTexts = () => useChunk(loadInfoTexts, 'information texts');

/** A pushed information page: its title in the app bar and one list that always scrolls. */
export function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="page page-info" data-page={title}>
      <PageAppBar title={title} />
      <div className="settings-page-scroll">{children}</div>
    </div>
  );
}

export const Gap = ({ h }: { h: string | number }) => <div style={{ height: h }} />;

export const Heading = ({ text }: { text: string }) => (
  <WText text={text} color={palette.white70} fontSize={12} />
);

/** Paragraphs, headings and bullets in order, between the page's first and last gap. */
export function InfoItems({ items }: { items: InfoItem[] }) {
  return (
    <>
      <Gap h={10} />
      {items.map((item, i) =>
        item.kind === 'heading' ? (
          <Heading key={i} text={item.text} />
        ) : item.kind === 'bullet' ? (
          <WBullet key={i} text={item.text} url={item.url} />
        ) : (
          <WText key={i} text={item.text} />
        ),
      )}
      <Gap h={hu(8)} />
    </>
  );
}
