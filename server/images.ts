/**
 * The image host: covers, page images, avatars and placeholders, with every request recorded and
 * faults that tests can arm per address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalogue } from './catalogue';
import { avatarPng, blankPng, coverPng, noImagePng, pagePng } from './pictures';
import type { ServerState } from './state';

export interface ImageRequest {
  time: number;
  path: string;
  referer: string | undefined;
  userAgent: string | undefined;
  origin: string | undefined;
  /** Requests in flight when this one arrived, itself included. */
  inFlight: number;
  status?: number;
  /** When its answer's last byte was handed over, or its connection closed. */
  answered?: number;
}

export interface ImageFault {
  /** Text the request path must contain. */
  match: string;
  /** Answer with this status and no picture. */
  status?: number;
  /** Never answer (until the server stops). */
  stall?: boolean;
  /** Announce the full length, send half of the body, then cut the connection. */
  truncate?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer only when `releaseHeld` lets it go (then after `delayMs`, if given). */
  held?: boolean;
  /** Send the body in four parts with this pause between them. */
  chunkDelayMs?: number;
  /** Send the body one byte at a time with this pause between bytes. */
  dripMs?: number;
  /** Answer 200 with this text (an HTML page, an empty body) in place of the picture. */
  text?: string;
  /** Answer 200 with only the first this many bytes of the picture, its length announced as such. */
  cutTo?: number;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

const CACHE_LIMIT = 400;

export class ImageHost {
  readonly requests: ImageRequest[] = [];
  private faults: ImageFault[] = [];
  private readonly cache = new Map<string, Buffer>();
  private readonly stalled = new Set<ServerResponse>();
  private held: { res: ServerResponse; go: () => void }[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(private readonly state: ServerState) {}

  addFault(f: ImageFault): void {
    this.faults.push({ ...f });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Ends every stalled or held answer; called when the server stops. */
  releaseStalled(): void {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
    for (const { res } of this.held.splice(0)) res.destroy();
  }

  /** How many answers a `held` fault keeps back now. */
  heldCount(): number {
    return this.held.length;
  }

  /** Lets every held answer go, in the order the requests came; gives how many. */
  releaseHeld(): number {
    const now = this.held.splice(0);
    for (const { res, go } of now) if (!res.destroyed) go();
    return now.length;
  }

  static handles(pathname: string): boolean {
    return (
      pathname.startsWith('/images/') ||
      pathname.startsWith('/assets/avatars/') ||
      pathname === '/assets/images/no-image.jpg' ||
      pathname === '/assets/images/blank.png'
    );
  }

  handle(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v.join(', ') : v;
    };
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const rec: ImageRequest = {
      time: Date.now(),
      path: req.url ?? pathname,
      referer: header('referer'),
      userAgent: header('user-agent'),
      origin: header('origin'),
      inFlight: this.inFlight,
    };
    this.requests.push(rec);
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        this.inFlight -= 1;
        rec.answered = Date.now();
      }
    };
    // The next request of a client that waits for each answer can be read before this answer's 'close'
    // runs, so a request counts as answered once its last byte is handed over.
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((...args: unknown[]) => {
      finish();
      return end(...args);
    }) as typeof res.end;
    res.on('close', finish);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', '*');
      rec.status = 204;
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      rec.status = 405;
      res.writeHead(405).end();
      return;
    }
    const fault = this.takeFault(pathname);
    const picture = fault?.status === undefined ? this.picture(pathname) : undefined;
    const body =
      fault?.text !== undefined
        ? Buffer.from(fault.text)
        : fault?.cutTo !== undefined
          ? picture?.subarray(0, fault.cutTo)
          : picture;
    const send = () => {
      if (fault?.stall) {
        this.stalled.add(res);
        res.on('close', () => this.stalled.delete(res));
        return;
      }
      if (fault?.status !== undefined || !body) {
        rec.status = fault?.status ?? 404;
        res
          .writeHead(rec.status, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' })
          .end(rec.status === 404 ? 'Not found' : 'Error');
        return;
      }
      rec.status = 200;
      res.writeHead(200, {
        'Content-Type': body[0] === 0xff && body[1] === 0xd8 ? 'image/jpeg' : 'image/png',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') return void res.end();
      if (fault?.truncate) {
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
        return;
      }
      if (fault?.dripMs) {
        let k = 0;
        const drip = () => {
          if (res.destroyed) return;
          if (k >= body.length) return void res.end();
          res.write(body.subarray(k, ++k));
          setTimeout(drip, fault.dripMs);
        };
        drip();
        return;
      }
      if (fault?.chunkDelayMs) {
        const parts = 4;
        const size = Math.ceil(body.length / parts);
        let k = 0;
        const next = () => {
          if (res.destroyed) return;
          const part = body.subarray(k * size, (k + 1) * size);
          k += 1;
          if (k >= parts) res.end(part);
          else {
            res.write(part);
            setTimeout(next, fault.chunkDelayMs);
          }
        };
        next();
        return;
      }
      res.end(body);
    };
    const go = fault?.delayMs ? () => void setTimeout(send, fault.delayMs) : send;
    if (fault?.held) this.held.push({ res, go });
    else go();
  }

  private takeFault(pathname: string): ImageFault | undefined {
    const f = this.faults.find((x) => pathname.includes(x.match));
    if (f && f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults = this.faults.filter((x) => x !== f);
    }
    return f;
  }

  private cached(key: string, make: () => Buffer | undefined): Buffer | undefined {
    const hit = this.cache.get(key);
    if (hit) return hit;
    const made = make();
    if (made) {
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, made);
    }
    return made;
  }

  /** The picture an address names, or undefined when it names none. */
  picture(pathname: string): Buffer | undefined {
    const cat: Catalogue = this.state.catalogue;
    let parts: string[];
    try {
      parts = pathname.split('/').map(decodeURIComponent);
    } catch {
      return undefined;
    }
    if (pathname === '/assets/images/no-image.jpg') return this.cached('no-image', noImagePng);
    if (pathname === '/assets/images/blank.png') return this.cached('blank', blankPng);
    if (parts[1] === 'assets' && parts[2] === 'avatars' && parts.length === 4 && /^[\w.@-]{1,64}$/.test(parts[3])) {
      const owner = this.state.userIdOfPublic(parts[3]);
      const saved = owner === undefined ? undefined : this.state.reader(`user:${owner}`)?.avatar;
      return saved ?? this.cached(`avatar:${parts[3]}`, () => avatarPng(parts[3]));
    }
    if (parts[1] !== 'images') return undefined;
    if (parts[2] === 'covers' && parts.length === 4 && parts[3].endsWith('.png')) {
      const m = cat.get(parts[3].slice(0, -4));
      return m && this.cached(`cover:${m.id}`, () => coverPng(m));
    }
    if (parts[2] === 'pages' && parts.length === 7) {
      const [, , , id, n, s, file] = parts;
      const m = cat.get(id);
      const source = Number(s);
      const page = Number(file.replace(/\.png$/, ''));
      if (!m || !file.endsWith('.png') || !Number.isInteger(source) || !Number.isInteger(page)) return undefined;
      const chapter = cat.chapters(m).find((c) => c.n === n);
      const pages = chapter?.pages[source];
      if (pages === undefined || page < 1 || page > pages) return undefined;
      return this.cached(`page:${id}:${n}:${source}:${page}`, () => pagePng(cat, m, n, source, page, pages));
    }
    return undefined;
  }
}
