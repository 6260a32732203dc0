import { describe, expect, it } from 'vitest';
import { isLoadableAddress, sandboxFor } from './web_view';

describe('the live page frame', () => {
  it.each([
    ['https://live.example.org/player?id=3', true],
    ['http://localhost:8787/live/page', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['/live/page', false],
    ['live.example.org/player', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///data/live.html', false],
    ['about:blank', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s is loaded: %s', (address, loadable) => {
    expect(isLoadableAddress(address)).toBe(loadable);
  });

  it('scripts run in every case; a page of the app own origin never keeps that origin', () => {
    expect(sandboxFor('https://live.example.org/p', 'https://localhost')).toBe('allow-scripts allow-same-origin');
    expect(sandboxFor('https://localhost/evil.html', 'https://localhost')).toBe('allow-scripts');
    expect(sandboxFor('http://localhost:8809/live/page', 'http://localhost:5173')).toBe(
      'allow-scripts allow-same-origin',
    );
    for (const s of [
      sandboxFor('https://a.example/', 'https://b.example'),
      sandboxFor('https://b.example/', 'https://b.example'),
    ]) {
      expect(s).not.toMatch(/top-navigation|popups|modals/);
    }
  });
});
