import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { defaultUrls } from './defaults';
import { GlobalBloc } from './GlobalBloc';

const app = (urls: unknown) => ({ app: { name: 'Paneldrift', ver: '2.0.0', url: 'https://x.example', urls, lockScreen: 'N' } });

describe('the link map of an "app" reply', () => {
  const d = defaultUrls();
  it.each<[string, unknown, { playstore: string; website: string }]>([
    ['both links', { playstore: 'https://store.test/app', website: 'https://site.test/' }, { playstore: 'https://store.test/app', website: 'https://site.test/' }],
    ['no links at all', {}, { playstore: d.playstore, website: d.website }],
    ['a store link that is no text', { playstore: 7, website: 'https://site.test/' }, { playstore: d.playstore, website: 'https://site.test/' }],
    ['a null web site', { playstore: 'https://store.test/app', website: null }, { playstore: 'https://store.test/app', website: d.website }],
    ['an empty store link, kept as given', { playstore: '' }, { playstore: '', website: d.website }],
  ])('%s', async (_, urls, expected) => {
    const bloc = new GlobalBloc(fakePlatform());
    await bloc.parseResponse(app(urls));
    expect({ playstore: bloc.urls.playstore, website: bloc.urls.website }).toEqual(expected);
    expect(Object.values(bloc.urls).every((v) => typeof v === 'string')).toBe(true);
  });
});
