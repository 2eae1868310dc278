/*
 * Runs `WebShare` against hosts that succeed, fail or lack a function, and checks what reached the
 * sheet, the clipboard and the banner. Each row pairs a host with its expected outcome, and the
 * test wraps that host to record the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { BannerCenter } from '../banner';
import { WebShare, type ShareHost } from './web';

/**
 * The error carries `name` because `WebShare` recognises a cancel by that property, not by the
 * message.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('the web share', () => {
  it.each<[string, ShareHost, { copied: boolean; banner: boolean }]>([
    ['the share sheet takes the text', { share: () => Promise.resolve(), writeClipboard: () => Promise.resolve() }, { copied: false, banner: false }],
    ['a cancelled sheet', { share: failing('AbortError'), writeClipboard: () => Promise.resolve() }, { copied: false, banner: false }],
    ['a sheet that refuses', { share: failing('NotAllowedError'), writeClipboard: () => Promise.resolve() }, { copied: true, banner: true }],
    ['no sheet', { writeClipboard: () => Promise.resolve() }, { copied: true, banner: true }],
    ['no sheet and a clipboard that fails', { writeClipboard: failing('NotAllowedError') }, { copied: true, banner: false }],
    ['neither', {}, { copied: false, banner: false }],
  ])('%s', async (_, host, expected) => {
    const banner = new BannerCenter();
    const shared: string[] = [];
    const copied: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A missing function must stay undefined, since `WebShare` chooses its path by presence. The
    // text is recorded before the host answers, which is why a clipboard that fails still expects
    // `copied: true`.
    const recorded: ShareHost = {
      share: host.share && ((d) => (shared.push(d.text), host.share!(d))),
      writeClipboard: host.writeClipboard && ((t) => (copied.push(t), host.writeClipboard!(t))),
    };
    await new WebShare(banner, () => recorded).share('I share this');
    spy.mockRestore();
    if (host.share) expect(shared).toEqual(['I share this']);
    expect(copied).toEqual(expected.copied ? ['I share this'] : []);
    expect(banner.shown.map((b) => [b.title, b.message, b.color])).toEqual(
      expected.banner ? [['Share', 'The link is copied.', '#69F0AE']] : [],
    );
  });
});
