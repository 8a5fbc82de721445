/*
 * Checks the call and link actions of a case card against a stub launcher that records the URIs it
 * receives. Call cases build the URI from a raw field value and then dial it; link cases compare
 * the extracted link with what is launched and logged. The failures covered are a launcher that
 * refuses, one that rejects, and a link that does not parse.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../models/json';
import type { UrlLauncher } from '../../platform/launcher';
import { _launchCall, callUri, detailsLink, openDetailsLink } from './case_actions';

/**
 * `satisfies` checks the stub against UrlLauncher but keeps the mock types, so the tests can still
 * read `open.mock.calls`.
 */
function launcher(canOpen = true, open: () => Promise<boolean> = async () => true) {
  return { canOpen: vi.fn(async (_: string) => canOpen), open: vi.fn(async (_: string) => open()) } satisfies UrlLauncher;
}

describe('_launchCall', () => {
  it.each<[Json | undefined, string]>([
    ['01711-223344', 'tel:01711-223344'],
    ['+880 1711 223344', 'tel:+880 1711 223344'],
    [1711223344, 'tel:1711223344'],
    [undefined, 'tel:null'],
    [null, 'tel:null'],
  ])('dials %j as %j', async (csMob, uri) => {
    const l = launcher();
    // callUri and _launchCall both add "tel:", so the prefix is cut off here; otherwise the
    // launcher would be given "tel:tel:017...".
    await _launchCall(callUri(csMob).slice('tel:'.length), l);
    expect(l.canOpen).toHaveBeenCalledWith(uri);
    expect(l.open).toHaveBeenCalledWith(uri);
  });

  it('fails with "Could not launch " and the URI when the dialler cannot open it', async () => {
    const l = launcher(false);
    await expect(_launchCall('017', l)).rejects.toThrow(new Error('Could not launch tel:017'));
    expect(l.open).not.toHaveBeenCalled();
  });
});

describe('openDetailsLink', () => {
  it.each<[string, Json | undefined, string | null]>([
    ['a link in mid-sentence', 'Customer wrote at https://x.example/c/12 about it', 'https://x.example/c/12'],
    ['the first of two links', 'see http://one.example/a and https://two.example/b', 'http://one.example/a'],
    ['a link ending at a tab', 'https://t.example/a\tnext', 'https://t.example/a'],
    ['a link ending at a line break', 'https://n.example/a\nnext', 'https://n.example/a'],
    ['punctuation kept in the link', 'Open (https://p.example/a).', 'https://p.example/a).'],
    ['a link at the very end', 'details: http://e.example', 'http://e.example'],
    ['a scheme in capitals', 'HTTPS://caps.example/a', null],
    ['a mixed-case scheme', 'Http://caps.example/a', null],
    ['no scheme', 'www.example.com', null],
    ['a scheme without a host part', 'http:// spaced', null],
    ['ftp', 'ftp://files.example/a', null],
    ['no text', '', null],
    ['missing details', undefined, null],
    ['a number', 42, null],
  ])('%s', (_name, details, link) => {
    expect(detailsLink(details)).toBe(link);
    const l = launcher();
    const log = vi.fn();
    openDetailsLink(details, l, log);
    if (link === null) {
      expect(l.open).not.toHaveBeenCalled();
      expect(log.mock.calls).toEqual([['No URL found']]);
    } else {
      expect(l.open.mock.calls).toEqual([[link]]);
      // The launch is logged as soon as `open` has been called, so no waiting is needed before
      // this check.
      expect(log.mock.calls).toEqual([[`Launched URL: ${link}`]]);
    }
  });

  it('does not wait for the launcher and keeps its failure out of sight', async () => {
    const l = launcher(true, () => Promise.reject(new Error('no browser')));
    const log = vi.fn();
    expect(openDetailsLink('go https://a.example/x', l, log)).toBeUndefined();
    expect(log).toHaveBeenLastCalledWith('Launched URL: https://a.example/x');
    // The launcher's rejection is handled in a microtask, which runs before this timer fires, so
    // the second log line is there afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenLastCalledWith('Could not launch https://a.example/x: Error: no browser');
  });

  it('launches nothing for a match that is no URL', () => {
    const l = launcher();
    const log = vi.fn();
    // The link pattern accepts this text, but "[" opens an IPv6 host that is never closed, so
    // URL.canParse refuses it.
    openDetailsLink('see http://[broken', l, log);
    expect(l.open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Invalid URL: http://[broken');
  });
});
