import { useMemo } from 'react';
import type { Choice } from '../../../includes/widgets';
import { lazyChunk, useChunk } from '../../lazy_chunk';

/** The country list, its own chunk; the account menu starts it so that the profile form finds it there. */
export const loadCountries = lazyChunk(() => import('../../../includes/country_choices'));

/** The country choices, or null until their chunk has landed. */
export function useCountryChoices(): Choice<string>[] | null {
  const m = useChunk(loadCountries, 'country list');
  // The list the module keeps is read-only; the select takes choices of its own.
  return useMemo(() => (m ? m.countryChoices.map((c) => ({ ...c })) : null), [m]);
}
