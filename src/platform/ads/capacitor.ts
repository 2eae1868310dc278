import { AdMob, InterstitialAdPluginEvents, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { AdEvent, AdHandle, AdKind, AdsPort } from './types';

export class CapacitorAds implements AdsPort {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  load(kind: AdKind, unitId: string, listener: (event: AdEvent) => void): AdHandle {
    const events =
      kind === 'interstitial'
        ? [
            [InterstitialAdPluginEvents.Loaded, 'loaded'],
            [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
            [InterstitialAdPluginEvents.Dismissed, 'closed'],
          ]
        : [
            [RewardAdPluginEvents.Loaded, 'loaded'],
            [RewardAdPluginEvents.FailedToLoad, 'failedToLoad'],
            [RewardAdPluginEvents.Dismissed, 'closed'],
          ];
    const handles = events.map(([name, ev]) =>
      AdMob.addListener(name as never, () => listener(ev as AdEvent)),
    );
    const prepare = kind === 'interstitial' ? AdMob.prepareInterstitial({ adId: unitId }) : AdMob.prepareRewardVideoAd({ adId: unitId });
    prepare.catch(() => listener('failedToLoad'));
    return {
      kind,
      unitId,
      show: async () => {
        if (kind === 'interstitial') await AdMob.showInterstitial();
        else await AdMob.showRewardVideoAd();
      },
      dispose: () => handles.forEach((h) => void Promise.resolve(h).then((x) => x.remove())),
    };
  }
}
