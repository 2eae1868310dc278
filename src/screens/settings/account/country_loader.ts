import { useEffect, useState } from 'react';
import type { Choice } from '../../../includes/widgets';

let loaded: Choice<string>[] | null = null;
let loading: Promise<Choice<string>[]> | null = null;

/**
 * Fetches the country list, its own chunk, once; the account menu starts it so that the profile form
 * finds it there. A failed fetch is tried again by the next caller.
 */
export function loadCountryChoices(): Promise<Choice<string>[]> {
  loading ??= import('../../../includes/country_choices').then(
    (m) => (loaded = m.countryChoices.map((c) => ({ ...c }))),
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The country choices, or null until their chunk has landed. */
export function useCountryChoices(): Choice<string>[] | null {
  const [choices, setChoices] = useState(loaded);
  useEffect(() => {
    if (choices) return;
    let alive = true;
    loadCountryChoices().then(
      (c) => alive && setChoices(c),
      (e) => console.error('country list', e),
    );
    return () => {
      alive = false;
    };
  }, [choices]);
  return choices;
}
