/**
 * Memory of the commerce map's ad list: 2000 ads loaded into `CommerceModel`, held as plain
 * records (the model's way) against the same list made deeply observable (what
 * `makeAutoObservable` does to a list field by default).
 *
 *   npx tsx bench/heap.ts [--ads N] [--runs N]
 *
 * The model and its services are bundled with esbuild (the two device storages replaced by
 * in-memory ones, the backend by a transport answering the JSON list) and run in a fresh
 * `node --expose-gc` per measure, so that each starts from the same heap. The heap is read with
 * `process.memoryUsage().heapUsed` after a full collection, before the load and after it, while
 * the list is still held; the observables are counted by walking the held list with `isObservable`.
 * Exits with 1 when the plain records do not at least halve the heap the list costs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { median, table } from './targets';

const ROOT = resolve(__dirname, '..');
/** The plain records must cost at most this share of the deep list's heap. */
export const HEAP_GOAL = 0.5;

export type HeapMode = 'shallow' | 'deep';

export interface HeapResult {
  mode: HeapMode;
  ads: number;
  /** Heap held by the loaded list, bytes (median of the runs). */
  heapBytes: number;
  /** Observable objects and arrays reachable from the list. */
  observableNodes: number;
  /** Observable properties on those objects. */
  observableProps: number;
  /** Time from the answer to the list being held, ms (median). */
  loadMs: number;
}

// Runs inside the bundle: loads the ads and prints one JSON line.
const ENTRY = `
import { isObservable, isObservableObject, observable, runInAction } from 'mobx';
import { apiClient } from '@/core/api';
import { writeToken, writeUser } from '@/core/storage';
import { CommerceModel } from '@/commerce/CommerceModel';

const [mode, count] = [process.argv[2], Number(process.argv[3])];
const gc = globalThis.gc;
if (!gc) throw new Error('run with --expose-gc');

function random(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}
const centre = { latitude: -33.44757968389921, longitude: -70.63981717452407 };
const categories = [
  ['Alimentos y bebidas', 'alimento.png'], ['Mascotas', 'mascota_icono.png'], ['Ropa y accesorios', 'ropa_icono.png'],
  ['Salud y bienestar', 'personal_icono.png'], ['Servicios profesionales', 'servicio_icono.png'],
];
function makeAds(n) {
  const next = random(7);
  return Array.from({ length: n }, (_, i) => {
    const [commerce, imageName] = categories[i % categories.length];
    const products = i % 3 === 0 ? Array.from({ length: 1 + (i % 4) }, (_, j) => ({
      image_uri: 'https://bucket.example/users/' + i + '/p' + j + '.jpg', nombre: 'Producto ' + j,
      precio: 1000 + j * 990, tallas: j % 2 ? 'S, M, L' : '', cantidad: 5 + j,
    })) : [];
    return {
      id: i + 1, name: 'Emprendimiento ' + (i + 1), commerce, commerce_type_id: 1 + (i % 8), imageName,
      userCreatorId: 100 + (i % 300),
      latitude: centre.latitude + (next() - 0.5) * 0.05, longitude: centre.longitude + (next() - 0.5) * 0.05,
      passengers: Array.from({ length: i % 3 }, (_, j) => ({ id: 500 + j })), available: 1,
      photo: i % 2 ? 'N/A' : 'https://bucket.example/users/' + i + '/foto.jpg',
      description: 'Productos y servicios del barrio, con despacho a domicilio. Aviso número ' + i + '.',
      web_page: i % 4 ? null : 'https://negocio' + i + '.cl', instagram: 'n/a', facebook: 'n/a',
      phone: '569' + String(10000000 + i), conteoImagenes: products.length, imagenes: products,
    };
  });
}

function countObservables(root) {
  let nodes = 0, props = 0;
  const seen = new Set();
  const walk = (v) => {
    if (v === null || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    if (isObservable(v)) nodes += 1;
    if (isObservableObject(v)) props += Object.keys(v).length;
    for (const child of Array.isArray(v) ? v : Object.values(v)) walk(child);
  };
  walk(root);
  return { nodes, props };
}

async function main() {
  const text = JSON.stringify(makeAds(count));
  await writeUser({ id: 1, device_token: 'dev' });
  await writeToken('tok');
  const timers = [];
  const model = new CommerceModel({
    store: { veltoPoints: 0, set() {} },
    alert: () => null,
    getPosition: async () => ({ kind: 'ok', coords: centre }),
    centre() {},
    showList() {},
    showOrder() {},
    setTimeout: (fn) => void timers.push(fn),
  });
  apiClient.transport = async (req) =>
    req.url.endsWith('commerce/favours/all') ? { status: 200, text } : { status: 200, text: '{"quantity":0}' };
  model.start();
  await new Promise((r) => setTimeout(r, 10));
  model.setSearchRange(1e9);
  let held;
  let loadMs;
  gc(); gc();
  const before = process.memoryUsage().heapUsed;
  if (mode === 'shallow') {
    const t0 = performance.now();
    await model.getFavor();
    loadMs = performance.now() - t0;
    held = model.favoursMarkers;
  } else {
    // The list field as makeAutoObservable makes it without an annotation.
    const box = observable({ favoursMarkers: [] });
    const t0 = performance.now();
    const records = JSON.parse(text);
    runInAction(() => (box.favoursMarkers = records));
    loadMs = performance.now() - t0;
    held = box.favoursMarkers;
  }
  gc(); gc();
  const after = process.memoryUsage().heapUsed;
  if (held.length !== count) throw new Error('loaded ' + held.length + ' of ' + count + ' ads');
  const { nodes, props } = countObservables(held);
  console.log(JSON.stringify({ mode, ads: held.length, heapBytes: after - before, observableNodes: nodes, observableProps: props, loadMs }));
  model.dispose();
}
main().catch((e) => { console.error(e); process.exit(1); });
`;

/** The device storages, in memory. */
const stubs: Plugin = {
  name: 'device-stubs',
  setup(b) {
    b.onResolve({ filter: /^(@react-native-async-storage\/async-storage|expo-secure-store)$/ }, (args) => ({
      path: args.path,
      namespace: 'stub',
    }));
    // The model asks the platform only which notice texts to show.
    b.onResolve({ filter: /^react-native$/ }, (args) => ({ path: args.path, namespace: 'rn-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'rn-stub' }, () => ({
      loader: 'js',
      contents: `export const Platform = { OS: 'web', select: (o) => ('web' in o ? o.web : o.default) };`,
    }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      loader: 'js',
      contents: `
        const items = new Map();
        const store = {
          getItem: async (k) => (items.has(k) ? items.get(k) : null),
          setItem: async (k, v) => void items.set(k, v),
          removeItem: async (k) => void items.delete(k),
        };
        export default store;
        export const getItemAsync = store.getItem, setItemAsync = store.setItem, deleteItemAsync = store.removeItem;`,
    }));
  },
};

async function bundle(dir: string): Promise<string> {
  const outfile = join(dir, 'heap.js');
  await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts', sourcefile: 'heap-entry.ts' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    plugins: [stubs],
    // The exported app runs MobX's production build.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return outfile;
}

function measureOnce(file: string, mode: HeapMode, ads: number): HeapResult {
  const out = execFileSync(process.execPath, ['--expose-gc', file, mode, String(ads)], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as HeapResult;
}

export async function measureHeap(ads = 2000, runs = 3): Promise<{ shallow: HeapResult; deep: HeapResult }> {
  const dir = mkdtempSync(join(tmpdir(), 'heap-'));
  try {
    const file = await bundle(dir);
    const measure = (mode: HeapMode): HeapResult => {
      const all: HeapResult[] = [];
      // Taking turns would not help: every run is its own process.
      for (let i = 0; i < runs; i++) all.push(measureOnce(file, mode, ads));
      return {
        ...all[0],
        heapBytes: median(all.map((r) => r.heapBytes)),
        loadMs: median(all.map((r) => r.loadMs)),
      };
    };
    return { shallow: measure('shallow'), deep: measure('deep') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export function heapTable(r: { shallow: HeapResult; deep: HeapResult }): string {
  const row = (x: HeapResult) => [
    x.mode === 'shallow' ? 'plain records (model)' : 'deep observable',
    String(x.ads),
    mb(x.heapBytes),
    String(x.observableNodes),
    String(x.observableProps),
    `${x.loadMs.toFixed(1)} ms`,
  ];
  return table([
    ['ad list', 'ads', 'heap held', 'observable objects/arrays', 'observable props', 'load'],
    row(r.deep),
    row(r.shallow),
  ]);
}

/** Prints the table and the goal; true when met. */
export function reportHeap(r: { shallow: HeapResult; deep: HeapResult }): boolean {
  const ratio = r.shallow.heapBytes / r.deep.heapBytes;
  const ok = ratio <= HEAP_GOAL;
  console.log('\n' + heapTable(r));
  console.log(
    `goal: plain records ≤ ${HEAP_GOAL}× the deep list's heap: ${ratio.toFixed(2)}× → ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

if (require.main === module) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? Number(process.argv[i + 1]) : fallback;
  };
  measureHeap(arg('--ads', 2000), arg('--runs', 3)).then(
    (r) => {
      if (!reportHeap(r)) process.exitCode = 1;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
