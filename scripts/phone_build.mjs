// The web build for the phone shell. In the WebView the app's own origin is https://localhost, where no API
// server runs, so the phone build refuses to fall back to it: the endpoint must be given, over TLS.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Why `value` cannot be the phone's API endpoint, or undefined when it can. */
export function phoneEndpointProblem(value) {
  if (!value) return 'VITE_API_ENDPOINT is not set: the phone app needs the https address of its API server';
  const shown = JSON.stringify(value);
  // The address parser would drop the blanks; the app's link would not.
  if (value !== value.trim()) return `VITE_API_ENDPOINT ${shown} starts or ends with a blank`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_ENDPOINT ${shown} is not an address`;
  }
  if (url.protocol !== 'https:' || !url.hostname)
    return `VITE_API_ENDPOINT ${shown} is not an https address`;
  // "https:host" parses as "https://host", but only by the forgiving rules of the address parser.
  if (!/^https:\/\//i.test(value)) return `VITE_API_ENDPOINT ${shown} must begin with "https://"`;
  // Whatever the bundle holds, anyone with the APK can read.
  if (url.username || url.password) return 'VITE_API_ENDPOINT must not carry a user name or password';
  if (url.hostname === 'localhost')
    return `VITE_API_ENDPOINT ${shown} is the WebView's own origin on the phone, where no API server runs`;
  // The link takes a path for a Socket.IO namespace, which the server does not have.
  if (url.pathname !== '/') return `VITE_API_ENDPOINT ${shown} has a path; give the server's origin only`;
  return undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = phoneEndpointProblem(process.env.VITE_API_ENDPOINT);
  if (problem) {
    console.error(`build:phone: ${problem}`);
    process.exit(1);
  }
    // The first-start budget check of `npm run build` starts the app against its API server, which the phone's
  // endpoint names and a build machine need not reach; `npm test` checks the same code against the local one.
  process.exit(spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' }).status ?? 1);
}
