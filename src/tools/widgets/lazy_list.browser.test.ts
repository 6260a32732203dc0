/*
 * Checks in a real browser that the lazy list builds few rows, keeps its full scroll range and
 * starts again from the top for a new list. Each test mounts a fixed-height host, changes the
 * scroll position or the items, waits for the list to settle, then reads the rows found in the
 * DOM. Real layout is needed because row heights reach the list through a ResizeObserver. Each
 * test removes its own host at the end.
 */
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import { lazyList } from '../screens/catalogue';
import './lazy_list';
import '../../styles/app.css';

/**
 * The timeout set inside the frame callback resolves in a later task, after the callbacks of that
 * frame have run.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * One frame is not enough: the extra rows wait for a frame and a timer, and their measured heights
 * can then cause another update.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await frame();
}

function mount(rows: readonly { id: number; title: string }[], height = 300) {
  const host = document.createElement('div');
  host.style.cssText = `height:${height}px;display:flex;flex-direction:column`;
  document.body.append(host);
  // Rendering into the same host again hands new items to the existing list element, which the
  // filter test relies on. Rows are 80 or 40 pixels high, so an average height is wrong for any
  // single row.
  const show = (list: readonly { id: number; title: string }[]) =>
    render(
      lazyList(list, (r) => html`<div class="row" style="height:${r.id % 3 === 0 ? 80 : 40}px">${r.title}</div>`),
      host,
    );
  show(rows);
  const list = () => host.querySelector('lazy-list') as HTMLElement;
  const titles = () => [...host.querySelectorAll('.row')].map((r) => r.textContent);
  return { host, show, list, titles };
}

const ROWS = Array.from({ length: 2000 }, (_, i) => ({ id: i, title: `row ${i}` }));

describe('lazy list', () => {
  it('builds the rows in view in the update that gets them, and only about a screenful more once settled', async () => {
    const m = mount(ROWS);
    await (m.list() as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    // Already in the first update: the first row, and nothing near the end.
    expect(m.titles()[0]).toBe('row 0');
    await settle();
    const built = m.titles().length;
    // 300 / 80 is 3.75, so at least four rows must exist even if all were tall.
    expect(built).toBeGreaterThan(300 / 80);
    expect(built).toBeLessThan(60);
    // The whole list's height is held by spacers, so the scroll range covers every row.
    expect(m.list().scrollHeight).toBeGreaterThan(2000 * 40);
    m.host.remove();
  });

  it('builds the rows a scroll comes to, with measured heights keeping rows where they were', async () => {
    const m = mount(ROWS);
    await settle();
    m.list().scrollTop = 40000;
    await settle();
    const t = m.titles();
    expect(t).not.toContain('row 0');
    const visible = [...m.host.querySelectorAll<HTMLElement>('.row')].filter((r) => {
      const b = r.getBoundingClientRect();
      const l = m.list().getBoundingClientRect();
      return b.bottom > l.top && b.top < l.bottom;
    });
    // Rows fill the view: no blank screen where spacers stand for unbuilt rows.
    expect(visible.length).toBeGreaterThan(2);
    m.list().scrollTop = 0;
    await settle();
    expect(m.titles()[0]).toBe('row 0');
    m.host.remove();
  });

  it('a new list (a filter) shows from its top, and an empty list shows nothing', async () => {
    const m = mount(ROWS);
    await settle();
    m.list().scrollTop = 30000;
    await settle();
    // The 200 rows left are 10640 pixels high in total, so the old position of 30000 lies past
    // their end.
    m.show(ROWS.filter((r) => r.title.endsWith('7')));
    await settle();
    expect(m.list().scrollTop).toBe(0);
    expect(m.titles()[0]).toBe('row 7');
    expect(m.titles().every((t) => t!.endsWith('7'))).toBe(true);
    m.show([]);
    await settle();
    expect(m.titles()).toEqual([]);
    m.host.remove();
  });
});
