import { FakePush } from './fake';

/**
 * A browser has no push service for this app: no token, and foreground messages are only those
 * handed to `deliver` (the browser tests use it through the test hook of the entry point).
 */
export class WebPush extends FakePush {}
