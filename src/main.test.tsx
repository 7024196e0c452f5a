/*
 * Checks that the entry module marks the page root before it renders. The root's class and font
 * size are recorded at the moment render is called, so marking it later would fail the test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { resetDeviceForTests } from './shared/device';

const marks = vi.hoisted(() => ({ atRender: [] as Array<{ className: string; fontSize: string }> }));

vi.mock('react-dom/client', () => ({
  createRoot: () => ({
    render: () => {
      const root = document.documentElement;
      marks.atRender.push({ className: root.className, fontSize: root.style.fontSize });
    },
  }),
}));
vi.mock('./app/App', () => ({ App: () => null }));

afterEach(() => {
  window.history.replaceState(null, '', '/');
  document.documentElement.className = '';
  document.documentElement.style.fontSize = '';
  resetDeviceForTests();
});

it('marks the page root with the mode before the first render', async () => {
  // The address must be set before the import, because the entry module marks the root as it
  // loads.
  window.history.replaceState(null, '', '/?mobile');
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
  expect(marks.atRender).toEqual([{ className: 'mobile', fontSize: '14px' }]);
});
