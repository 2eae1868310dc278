import { useEffect, useState, type ReactNode } from 'react';
import { hu } from '../../includes/ui/palette';
import { palette } from '../../includes/ui/palette';
import { WBullet, WText } from '../../includes/widgets';
import { PageAppBar } from '../app_bar';
import type { InfoItem } from './info_texts';
import './settings.css';

export type InfoTexts = typeof import('./info_texts');

let loaded: InfoTexts | null = null;
let loading: Promise<InfoTexts> | null = null;

/** The texts of the information pages, fetched once; a failed fetch is tried again by the next page. */
export function loadInfoTexts(): Promise<InfoTexts> {
  loading ??= import('./info_texts').then(
    (m) => (loaded = m),
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The texts once they are there; the page draws its frame meanwhile. */
export function useInfoTexts(): InfoTexts | null {
  const [texts, setTexts] = useState(loaded);
  useEffect(() => {
    if (texts) return;
    let live = true;
    loadInfoTexts().then(
      (t) => live && setTexts(t),
      (e) => console.error('information texts', e),
    );
    return () => {
      live = false;
    };
  }, [texts]);
  return texts;
}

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

export const Heading = ({ text }: { text: string }) => <WText text={text} color={palette.white70} fontSize={12} />;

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
