/*
 * Checks that failedScriptOf takes the script's address out of a failed dynamic import's message,
 * without a query such as ?try=2, and gives null for a message without an address or a value that
 * is no error.
 */
import { expect, test } from 'vitest';
import { failedScriptOf } from './lazy_chunk';

test.each<[string, unknown, string | null]>([
  ['a fetch refused in a browser', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/admins.page-Ab1.js'), 'http://127.0.0.1:4173/assets/admins.page-Ab1.js'],
  ['a retry that failed again keeps the address without its query', new TypeError('Failed to fetch dynamically imported module: https://localhost/assets/admins.page-Ab1.js?try=2'), 'https://localhost/assets/admins.page-Ab1.js'],
  ['a message that names no script', new TypeError('Importing a module script failed.'), null],
  ['not an error at all', 'offline', null],
])('%s', (_, error, url) => {
  expect(failedScriptOf(error)).toBe(url);
});
