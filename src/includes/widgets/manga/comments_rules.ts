import { timeAgo } from '../../functions';

/** The footer's text where the comment field is hidden. */
export function footerText(guest: unknown, userType: unknown): string {
  return guest === true || userType !== 'Guest' ? 'Comment is disabled.' : 'Please login to comment.';
}

/** A comment goes out only with at least two characters. */
export function canSend(text: string): boolean {
  return text.length > 1;
}

/**
 * What a message shows: the picture of an image message, when its address is a web address, else
 * the text itself.
 */
export function messageKind(msg: string): { kind: 'image'; src: string } | { kind: 'text'; text: string } {
  if (msg.includes('safeimgurl:http')) {
    const src = msg.split('safeimgurl:').join('');
    try {
      const u = new URL(src);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && src === src.trim()) return { kind: 'image', src: u.href };
    } catch {
      // not an address: shown as text below
    }
  }
  return { kind: 'text', text: msg };
}

/** The age of a comment, or nothing for a date that does not read as one. */
export function commentAge(date: unknown, now?: number): string {
  if (typeof date !== 'string') return '';
  try {
    return timeAgo(date, now);
  } catch {
    return '';
  }
}
