// @vitest-environment node
// The raw list answers are by far the largest objects of a sign-in: once their
// items are slimmed, nothing may keep them alive.
import { beforeAll, expect, it } from 'vitest';
import { loadCatalog, type CatalogSource } from './catalog';

// Node's modules are loaded by name so the app's type check keeps to browser types.
const NODE_V8 = 'node:v8';
const NODE_VM = 'node:vm';
let collect: () => void;

beforeAll(async () => {
  const v8 = (await import(/* @vite-ignore */ NODE_V8)) as { setFlagsFromString(flags: string): void };
  const vm = (await import(/* @vite-ignore */ NODE_VM)) as { runInNewContext(code: string): unknown };
  v8.setFlagsFromString('--expose-gc');
  collect = vm.runInNewContext('gc') as () => void;
});

const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

it('lets the raw answers and their items go once the catalog is built', async () => {
  const answers: WeakRef<object>[] = [];
  const answer = (make: (i: number) => Record<string, unknown>) => async (): Promise<unknown[]> => {
    await macrotask();
    const list = Array.from({ length: 50 }, (_, i) => make(i));
    answers.push(new WeakRef(list), new WeakRef(list[0]!));
    return list;
  };
  const source: CatalogSource = {
    liveCategories: answer((i) => ({ category_id: String(i), category_name: 'Notícias', parent_id: 0 })),
    liveStreams: answer((i) => ({ stream_id: i, name: `Canal ${i}`, category_ids: [1, 2], direct_source: '' })),
    vodCategories: answer((i) => ({ category_id: i, category_name: 'Ação' })),
    vodStreams: answer((i) => ({ stream_id: i, name: `Filme ${i}`, plot: 'x'.repeat(200) })),
    seriesCategories: answer((i) => ({ category_id: i, category_name: 'Drama' })),
    series: answer((i) => ({ series_id: i, plot: 'y'.repeat(200), cast: 'Ana, Bia' })),
  };

  const catalog = await loadCatalog(source, () => undefined);
  // WeakRef targets stay alive until the current job ends.
  await macrotask();
  collect();

  expect(answers).toHaveLength(12);
  expect(answers.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  // The catalog itself is alive and whole, and still holds the category_ids lists it was sent.
  expect(catalog.live).toHaveLength(50);
  expect(catalog.live[0]?.category_ids).toEqual([1, 2]);
});
