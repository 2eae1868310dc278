/** The origin the app was served from: the local API server and the web site default to it. */
export interface OriginPort {
  /** "http(s)://host[:port]", or the empty text when the page was not served over http(s). */
  servingOrigin(): string;
}

export class WebOrigin implements OriginPort {
  servingOrigin(): string {
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  }
}

/** A fixed origin for tests; none by default, as in a page opened from a file. */
export class FixedOrigin implements OriginPort {
  constructor(private readonly origin = '') {}
  servingOrigin(): string {
    return this.origin;
  }
}
