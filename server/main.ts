/** `npm start`: the sample catalogue and the built app, from one origin on this computer. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from './index';

async function main(): Promise<void> {
  const distDir = resolve(process.env.DIST_DIR ?? 'dist');
  if (!existsSync(resolve(distDir, 'index.html'))) {
    console.error(`No built app in ${distDir}; run "npm run build" first.`);
    process.exit(1);
  }
  const wanted = process.env.PORT;
  if (wanted !== undefined && !/^\d{1,5}$/.test(wanted)) {
    console.error(`PORT must be a port number, not "${wanted}".`);
    process.exit(1);
  }
  const seed = process.env.SEED !== undefined ? Number(process.env.SEED) : undefined;
  // Mailed codes land as files here; a person reads them there, the console never shows them.
  const common = {
    distDir,
    seed: Number.isInteger(seed) ? seed : undefined,
    outboxDir: resolve('.tmp/outbox'),
    // What the server answered outlives a restart (see the README); delete the file to start afresh.
    stateFile: resolve('.tmp/state.sqlite'),
    // Nobody reads the envelopes of this server's log, so it holds only their summaries.
    logPayloadBytes: 0,
  };
  let server;
  if (wanted !== undefined) {
    server = await startServer({ ...common, port: Number(wanted) });
  } else {
    try {
      server = await startServer({ ...common, port: 8080 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      server = await startServer({ ...common, port: 0 });
    }
  }
  const adminEmail = process.env.ADMIN_EMAIL;
  const adminPassword = process.env.ADMIN_PASSWORD;
  if (adminEmail && adminPassword) {
    if (server.control.account(adminEmail)) {
      console.log('The account of ADMIN_EMAIL is kept from the state file as it is.');
    } else {
      await server.control.addAccount({ email: adminEmail, pwd: adminPassword, type: 'Admin', verified: true });
      console.log('An admin account is set up from ADMIN_EMAIL.');
    }
  }
  console.log(`Paneldrift is running at ${server.url}`);
  const quit = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
