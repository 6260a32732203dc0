import { describe, expect, it } from 'vitest';
import { isLoadableAddress, loadableAddress, sandboxFor } from './web_view';

describe('the live page frame', () => {
  // What the frame loads: the address as judged, or nothing. A link whose meaning depends on the page it is
  // resolved against (the app's page in a browser, https://localhost on Android) is not absolute.
  it.each([
    ['https://live.example.org/player?id=3', 'https://live.example.org/player?id=3'],
    ['http://localhost:8787/live/page', 'http://localhost:8787/live/page'],
    ['HTTPS://EXAMPLE.ORG/', 'https://example.org/'],
    ['HTTP://Live.Example.org:80/a', 'http://live.example.org/a'],
    ['  https://live.example.org/p ', 'https://live.example.org/p'],
    ['https://live.example.org/a b', 'https://live.example.org/a%20b'],
    ['http:///live.example.org/p', 'http://live.example.org/p'],
    // resolved against the app's own page
    ['http:/live/page', undefined],
    ['http:live/page', undefined],
    ['HTTP:/x', undefined],
    ['https:x', undefined],
    ['HTTPS:/live/page', undefined],
    ['http:\\live\\page', undefined],
    ['//live.example.org/p', undefined],
    ['/live/page', undefined],
    ['live.example.org/player', undefined],
    ['?page=2', undefined],
    ['', undefined],
    // backslashes, tabs, newlines and other controls: no well-formed address holds them
    ['http:\\\\live.example.org\\p', undefined],
    ['https://live.example.org\\p', undefined],
    ['ht\ttp://live.example.org/', undefined],
    ['http://live.exa\nmple.org/', undefined],
    ['https://live.example.org/\r\n', undefined],
    ['\u0000https://live.example.org/', undefined],
    // other schemes
    ['javascript:alert(1)', undefined],
    ['JavaScript://live.example.org/%0aalert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['blob:https://localhost/2f1c', undefined],
    ['file:///data/live.html', undefined],
    ['about:blank', undefined],
    ['http://', undefined],
    [null, undefined],
    [42, undefined],
  ])('%j loads %s', (address, judged) => {
    expect(loadableAddress(address)).toBe(judged);
    expect(isLoadableAddress(address)).toBe(judged !== undefined);
  });

  it('scripts run in every case; a page of the app own origin never keeps that origin', () => {
    expect(sandboxFor('https://live.example.org/p', 'https://localhost')).toBe('allow-scripts allow-same-origin');
    expect(sandboxFor('https://localhost/evil.html', 'https://localhost')).toBe('allow-scripts');
    expect(sandboxFor('HTTPS://LOCALHOST/evil.html', 'https://localhost')).toBe('allow-scripts');
    expect(sandboxFor('http://localhost:8809/live/page', 'http://localhost:5173')).toBe(
      'allow-scripts allow-same-origin',
    );
    // forms that a frame would resolve against the app's page
    for (const [link, app] of [
      ['http:/live/page', 'http://localhost:5173'],
      ['HTTP:live/page', 'http://localhost:5173'],
      ['https:/live/page', 'https://localhost'],
      ['//localhost/live/page', 'https://localhost'],
    ]) {
      expect(sandboxFor(link, app), link).toBe('allow-scripts');
    }
    for (const s of [
      sandboxFor('https://a.example/', 'https://b.example'),
      sandboxFor('https://b.example/', 'https://b.example'),
    ]) {
      expect(s).not.toMatch(/top-navigation|popups|modals/);
    }
  });
});
