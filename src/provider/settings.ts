import { installedPlatform } from '../platform';

/**
 * Settings given by role, fixed at build time (VITE_* variables). An unset setting takes its default;
 * a setting set to the empty text stays empty.
 */
const env: Record<string, string | undefined> =
  ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {});

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined ? fallback : v;
}

/** Read at each use: the settings are read only after the entry point installed the platform. */
function servingOrigin(): string {
  return installedPlatform()?.origin.servingOrigin() ?? '';
}

export const settings = {
  /** The API endpoint; unset means the origin that served the app (the local API server). */
  get apiEndpoint(): string {
    return setting('VITE_API_ENDPOINT', servingOrigin());
  },
  /** The service's web site: placeholder images and the download page live there. */
  get webSite(): string {
    return setting('VITE_WEB_SITE', servingOrigin() || 'https://paneldrift.app');
  },
  /** The image-hosting site where a reader puts the screenshot a feedback message links to. */
  get imageHost(): string {
    return setting('VITE_IMAGE_HOST', this.webSite);
  },
  /** Sent as "Referer" with downloads that bring none of their own. */
  get defaultReferer(): string {
    return setting('VITE_DEFAULT_REFERER', 'https://paneldrift.app/');
  },
  get interstitialAdUnitId(): string {
    return setting('VITE_INTERSTITIAL_AD_UNIT', 'ca-app-pub-3940256099942544/1033173712');
  },
  get rewardedAdUnitId(): string {
    return setting('VITE_REWARDED_AD_UNIT', 'ca-app-pub-3940256099942544/5224354917');
  },
  get storePage(): string {
    return setting('VITE_STORE_PAGE', 'https://play.google.com/store/apps/details?id=app.paneldrift.reader');
  },
  /** Where the information pages tell readers to write. */
  get contactEmail(): string {
    return setting('VITE_CONTACT_EMAIL', 'support@paneldrift.app');
  },
  /** The copyright law's text, named by the DMCA policy. */
  get copyrightLawPage(): string {
    return setting('VITE_COPYRIGHT_LAW_PAGE', 'https://www.copyright.gov/legislation/dmca.pdf');
  },
  /** A page that helps a copyright owner write a complete notice. */
  get takedownNoticePage(): string {
    return setting('VITE_TAKEDOWN_NOTICE_PAGE', 'https://www.copyright.gov/dmca-directory/');
  },
  /** The privacy policy of the phone platform's services the app uses. */
  get platformPrivacyPage(): string {
    return setting('VITE_PLATFORM_PRIVACY_PAGE', 'https://policies.google.com/privacy');
  },
};
