export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const pattern =
  /((?:https?:\/\/|www\.)[^\s<>"']+)|([A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})|(\+?\(?\d[\d\s()-]{7,}\d)/g;

const openable = /^(https?:|mailto:|tel:)/i;

/** Only web, e-mail and phone addresses are ever opened from text. */
export function isOpenableAddress(href: string): boolean {
  return openable.test(href.trim());
}

function digits(s: string): number {
  return s.replace(/\D/g, '').length;
}

/**
 * Splits a text into plain runs and addresses (web, e-mail, phone). Trailing punctuation stays
 * text; a phone number needs 9 to 15 digits so dates and counts stay text.
 */
export function linkify(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  const push = (t: string) => {
    if (!t) return;
    const prev = parts[parts.length - 1];
    if (prev && prev.kind === 'text') prev.text += t;
    else parts.push({ kind: 'text', text: t });
  };
  for (const m of text.matchAll(pattern)) {
    let found = m[0];
    const at = m.index ?? 0;
    let href: string;
    if (m[1]) {
      found = found.replace(/[.,;:!?)\]}'"]+$/, '');
      href = /^www\./i.test(found) ? 'https://' + found : found;
    } else if (m[2]) {
      href = 'mailto:' + found;
    } else {
      found = found.replace(/[\s()-]+$/, '');
      const n = digits(found);
      if (n < 9 || n > 15) continue;
      href = 'tel:' + found.replace(/[^\d+]/g, '');
    }
    push(text.slice(last, at));
    parts.push({ kind: 'link', text: found, href });
    last = at + found.length;
  }
  push(text.slice(last));
  return parts;
}
