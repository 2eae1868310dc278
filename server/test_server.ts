/** One server per test file with the clients its tests open, all closed when the file is done. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './index';
import { connectClient, type ClientIdentity, type TestClient } from './test_client';

export interface TestServer {
  /** The running server (from `beforeAll` on). */
  readonly srv: RunningServer;
  /** A connected client, closed with the server. */
  client(who?: ClientIdentity): Promise<TestClient>;
}

/** Every test starts with no failed password tries counted, so one test's misses never slow another's. */
export function useTestServer(options: ServerOptions, setUp?: (srv: RunningServer) => Promise<void>): TestServer {
  let running: RunningServer | undefined;
  const open: TestClient[] = [];
  const t: TestServer = {
    get srv() {
      if (!running) throw new Error('the test server is not running yet');
      return running;
    },
    client: async (who = {}) => {
      const c = await connectClient(t.srv, who);
      open.push(c);
      return c;
    },
  };
  beforeAll(async () => {
    running = await startServer({ port: 0, ...options });
    await setUp?.(running);
  });
  beforeEach(() => t.srv.control.resetAttempts());
  afterAll(async () => {
    for (const c of open) c.close();
    await running?.close();
  });
  return t;
}
