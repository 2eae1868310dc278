/*
 * Drives AdMob through its Capacitor plugin behind the app's own ad interface. `create` picks the
 * event table for the kind and subscribes at once; the handle's `load` and `show` call the plugin,
 * whose events come back through the table under the port's names. The callbacks ignore the
 * event's payload, so two live handles of one kind both hear each event.
 */
import { AdMob, InterstitialAdPluginEvents, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { AdEvent, AdHandle, AdKind, AdsPort } from './types';

const interstitialEvents: [string, AdEvent][] = [
  [InterstitialAdPluginEvents.Loaded, 'loaded'],
  [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [InterstitialAdPluginEvents.Showed, 'opened'],
  [InterstitialAdPluginEvents.Dismissed, 'closed'],
];

const rewardEvents: [string, AdEvent][] = [
  [RewardAdPluginEvents.Loaded, 'loaded'],
  [RewardAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [RewardAdPluginEvents.Showed, 'opened'],
  [RewardAdPluginEvents.Rewarded, 'rewarded'],
  [RewardAdPluginEvents.Dismissed, 'closed'],
];

/**
 * The plugin keeps one ad of each kind and reports to listeners of the whole plugin, so each
 * object listens only while it lives and forgets its listeners on `dispose`.
 */
export class CapacitorAds implements AdsPort {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  create(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): AdHandle {
    let live = true;
    const tell = (e: AdEvent) => {
      if (live) listener(e);
    };
    const events = kind === 'interstitial' ? interstitialEvents : rewardEvents;
    // `addListener` answers with a promise, so `dispose` resolves each entry before removing it.
    const handles = events.map(([name, ev]) => AdMob.addListener(name as never, () => tell(ev)));
    return {
      kind,
      unitId,
      load: () => {
        const prepare =
          kind === 'interstitial'
            ? AdMob.prepareInterstitial({ adId: unitId })
            : AdMob.prepareRewardVideoAd({ adId: unitId });
        // `load` returns nothing to wait on, so a rejected request is reported as an event.
        prepare.catch(() => tell('failedToLoad'));
      },
      show: async () => {
        if (kind === 'interstitial') await AdMob.showInterstitial();
        else await AdMob.showRewardVideoAd();
      },
      dispose: () => {
        // Cleared first, because the removals below finish later: `tell` drops an event that
        // arrives in between.
        live = false;
        for (const h of handles)
          void Promise.resolve(h)
            .then((x) => x.remove())
            .catch((e) => console.error('ad listener', e));
      },
    };
  }
}
