/** The server-side configuration the replies are made from; tests and the admin console may change it. */
import type { Json, JsonMap, SavedConfig } from './state';

/**
 * This reaches the app as `app.name`. The apk file name below is written out separately, so
 * changing this constant does not change the download address.
 */
export const APP_NAME = 'Paneldrift';
export const APP_VERSION = '2.0.0';

export interface ServerConfig {
  app: JsonMap;
  ads: JsonMap;
  headline: JsonMap;
  comments: { active: boolean; guest: boolean; readOnly: boolean; maxLines: number; maxLetters: number; noDefault: string };
  /** The sections of the admin's record that the server does not know, kept to be given back. */
  extra: JsonMap;
}

const PLAY_STORE = 'https://play.google.com/store/apps/details?id=app.paneldrift.reader';

export function defaultConfig(origin: string): ServerConfig {
  return {
    app: {
      name: APP_NAME,
      ver: APP_VERSION,
      // One of the links below, so the editor's "Download from" shows it and a save can keep it.
      url: PLAY_STORE,
      urls: {
        apk: `${origin}/downloads/Paneldrift.apk`,
        appstore: '',
        playstore: PLAY_STORE,
        website: `${origin}/`,
      },
      info18: false,
      lockScreen: 'N',
    },
    ads: {
      active: false,
      showCycle: 4,
      reloadCycle: 10,
      interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
      rewardBasedVideoAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
    },
    headline: {
      active: true,
      type: 'Info',
      for: 'All',
      title: 'Local catalogue',
      status: 'You are reading the sample catalogue of this computer. Every title in it is made up.',
      timer: { active: false, start: '', end: '' },
    },
    comments: { active: true, guest: false, readOnly: false, maxLines: 2, maxLetters: 500, noDefault: 'No comment yet.' },
    extra: {},
  };
}

/**
 * The configuration the admin saved, over the defaults of this run (a key added since is there). Its links
 * name the origin they were made for: a server that listens elsewhere now points them here.
 */
export function withSaved(defaults: ServerConfig, saved: SavedConfig | undefined, origin: string): ServerConfig {
  if (!saved) return defaults;
  const c = structuredClone(saved.config);
  const moved = (v: Json): Json => (typeof v === 'string' && v.startsWith(`${saved.origin}/`) ? origin + v.slice(saved.origin.length) : v);
  const app: JsonMap = { ...defaults.app, ...c.app };
  if (app.url !== undefined) app.url = moved(app.url);
  const urls = app.urls;
  if (typeof urls === 'object' && urls !== null && !Array.isArray(urls))
    app.urls = Object.fromEntries(Object.entries(urls).map(([k, v]) => [k, moved(v)]));
  return {
    app,
    ads: { ...defaults.ads, ...c.ads },
    headline: { ...defaults.headline, ...c.headline },
    comments: { ...defaults.comments, ...c.comments },
    extra: { ...c.extra },
  };
}
