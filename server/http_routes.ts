/** What the server answers over plain HTTP (the control endpoint, images, the built app) and over https (avatars). */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Control } from './control';
import { CONTROL_PATH, handleControl } from './control_http';
import { ImageHost } from './images';
import { serveStatic } from './static';

export interface HttpRoutes {
  control: Control;
  /** The control endpoint's token; no endpoint without one. */
  token: string | undefined;
  origin: () => string;
  images: ImageHost;
  distDir: string | undefined;
}

export function httpRoutes(r: HttpRoutes): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (r.token && pathname === CONTROL_PATH) return handleControl(r.control, r.token, r.origin, req, res);
    if (ImageHost.handles(pathname)) return r.images.handle(req, res, pathname);
    if (r.distDir && serveStatic(r.distDir, req, res, pathname)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  };
}

/** The https listener serves avatars only. */
export function avatarRoutes(images: ImageHost): RequestListener {
  return (req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname.startsWith('/assets/avatars/')) images.handle(req, res, pathname);
    else res.writeHead(404).end();
  };
}
