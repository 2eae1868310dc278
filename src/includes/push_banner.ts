import type { BannerInput } from '../platform/banner';
import type { PushMessage } from '../platform/push/types';

export const bannerColors = { Error: '#FF5252', Warning: '#FFFF00', other: '#69F0AE' } as const;

/**
 * The banner a foreground push message shows, or null. Only messages with an Android part show one;
 * `autoDismiss` is the setting as it stands when the message arrives.
 */
export function pushBanner(message: PushMessage, autoDismiss: boolean): BannerInput | null {
  const n = message.notification;
  if (!n || !n.android) return null;
  const type = message.data?.type;
  const color = type === 'Error' ? bannerColors.Error : type === 'Warning' ? bannerColors.Warning : bannerColors.other;
  return {
    title: n.title ?? '',
    message: n.body ?? '',
    color,
    durationMs: 3000,
    autoDismiss,
    titleFont: 10,
    messageFont: 11,
    messageLines: 3,
  };
}
