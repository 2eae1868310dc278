// How the configuration editor labels each section and setting, by "section.key": the editor draws
// its rows with these, and the server names a refused setting by them.

export const showCycleLabel = (cycle: string) => `After ${cycle} interstitialAd, show rewardAd`;
export const reloadCycleLabel = (cycle: string) => `After ${cycle} ads shown, reload ad request.`;

export const configLabels: Record<string, string> = {
  ads: 'Ads',
  'ads.active': 'Show or hide ads',
  'ads.showCycle': showCycleLabel('…'),
  'ads.reloadCycle': reloadCycleLabel('…'),
  'ads.sdk30': 'Show ads on SDK30',
  'ads.sdk31': 'Show ads on SDK31',
  'ads.sdk32': 'Show ads on SDK32',
  'ads.sdk33': 'Show ads on SDK33',
  comments: 'Comments',
  'comments.active': 'Show or hide comments',
  'comments.guest': 'Allow guest to comment?',
  'comments.readOnly': 'Disable new comment?',
  'comments.maxLines': 'Max lines for input comment',
  'comments.maxLetters': 'Max letters for input comment',
  'comments.noDefault': 'Default message for no comment',
  app: 'App Settings',
  'app.name': 'App Name',
  'app.ver': 'App Version',
  'app.lockScreen': 'Force update and lock the screen?',
  'app.url': 'Download from',
  headline: 'Headline Status',
  'headline.active': 'Show or hide headline status message',
  'headline.timer': 'Show message on schedule date and time',
  'headline.timer.active': 'Show message on schedule date and time',
  'headline.type': 'Type',
  'headline.for': 'Show To',
  'headline.title': 'Headline Title',
  'headline.status': 'Headline Status',
};

/** The refusal of a setting, named as the editor shows it. */
export const configRefusal = (path: string) => `Invalid "${configLabels[path] ?? path}".`;
