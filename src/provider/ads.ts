import type { AdEvent, AdHandle } from '../platform/ads/types';
import type { GlobalBloc } from './GlobalBloc';
import { detach } from './link';

const stars = '**************************************';

function interstitialListener(bloc: GlobalBloc, ad: () => AdHandle) {
  return (event: AdEvent) => {
    bloc.adsLoaded = event !== 'failedToLoad';
    if (event === 'failedToLoad') console.log(`${stars}\n_interstitialAd xxxx\n${stars}`);
    // The next showing needs an ad ready on the same object.
    if (event === 'closed') ad().load();
    void bloc.socketEmit({ path: 'users/adsLoaded', i: { adsLoaded: bloc.adsLoaded } });
    bloc.notifyListeners();
  };
}

function rewardListener(bloc: GlobalBloc, ad: () => AdHandle) {
  return (event: AdEvent) => {
    if (event === 'closed') ad().load();
    if (event === 'failedToLoad') console.log(`${stars}\n_rewardAd xxxx\n${stars}`);
    bloc.notifyListeners();
  };
}

export async function loadAds(bloc: GlobalBloc): Promise<void> {
  if (bloc.ads?.active !== true) return;
  const port = bloc.platform.ads;
  // Late binding: the listener needs the object that `create` is about to return.
  let interstitial: AdHandle | null = null;
  let reward: AdHandle | null = null;
  interstitial = port.create(
    'interstitial',
    String(bloc.ads.interstitialAdUnitId),
    interstitialListener(bloc, () => interstitial!),
  );
  reward = port.create(
    'rewarded',
    String(bloc.ads.rewardBasedVideoAdUnitId),
    rewardListener(bloc, () => reward!),
  );
  // The SDK reports to the whole plugin; a replaced pair must stop reporting, or each event counts twice.
  bloc.interstitialAd?.dispose();
  bloc.rewardAd?.dispose();
  bloc.interstitialAd = interstitial;
  bloc.rewardAd = reward;
  const clock = bloc.platform.clock;
  await clock.sleep(2000);
  if (bloc.interstitialAd === interstitial) interstitial.load();
  await clock.sleep(1000);
  if (bloc.rewardAd === reward) reward.load();
  bloc.notifyListeners();
}

export async function showAds(bloc: GlobalBloc, kind: string): Promise<void> {
  if (bloc.ads?.active !== true) return;
  const ad = kind === 'interstitialAd' ? bloc.interstitialAd : kind === 'rewardAd' ? bloc.rewardAd : null;
  if (ad) detach('showAds', () => ad.show());
  await bloc.platform.clock.sleep(500);
  bloc.notifyListeners();
}
