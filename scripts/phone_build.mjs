// The web build for the phone shell. In the WebView the app's own origin is https://localhost, where no API
// server runs, so the phone build refuses to fall back to it: the endpoint must be given, over TLS.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Why `value` cannot be the phone's API endpoint, or undefined when it can. */
export function phoneEndpointProblem(value) {
  if (!value) return 'VITE_API_ENDPOINT is not set: the phone app needs the https address of its API server';
  let url;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_ENDPOINT ${JSON.stringify(value)} is not an address`;
  }
  if (url.protocol !== 'https:' || !url.hostname)
    return `VITE_API_ENDPOINT ${JSON.stringify(value)} is not an https address`;
  // Whatever the bundle holds, anyone with the APK can read.
  if (url.username || url.password) return 'VITE_API_ENDPOINT must not carry a user name or password';
  return undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = phoneEndpointProblem(process.env.VITE_API_ENDPOINT);
  if (problem) {
    console.error(`build:phone: ${problem}`);
    process.exit(1);
  }
  process.exit(spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status ?? 1);
}
