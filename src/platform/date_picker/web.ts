import type { DatePickerPort, DatePickRequest } from './types';

/**
 * The browser's own picker of a date input (the phone's WebView shows its system dialog). The input
 * is made for each pick and must be asked for within the tap, which the browser requires of it.
 */
export class WebDatePicker implements DatePickerPort {
  private pending: (() => void) | null = null;

  pick({ initial, first, last }: DatePickRequest): Promise<string | null> {
    this.pending?.();
    const input = document.createElement('input');
    input.type = 'date';
    input.min = first;
    input.max = last;
    input.value = initial;
    input.dataset.datePicker = '';
    // Kept on screen (one transparent pixel) so that the picker has an element to open from.
    Object.assign(input.style, { position: 'fixed', left: '50%', bottom: '0', width: '1px', height: '1px', opacity: '0', border: '0', padding: '0' });
    document.body.append(input);
    return new Promise((resolve) => {
      const settle = (value: string | null) => {
        this.pending = null;
        input.remove();
        resolve(value);
      };
      this.pending = () => settle(null);
      input.addEventListener('change', () => settle(input.value === '' ? null : input.value), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      input.addEventListener('blur', () => setTimeout(() => input.isConnected && settle(null), 300), { once: true });
      try {
        input.showPicker();
      } catch (e) {
        // Without a picker to open (an old browser), the input itself takes the choice.
        console.error('date picker', e);
        input.focus();
      }
    });
  }
}
