// The folder layers of src/, one way only: platform <- store <- provider <- includes <- screens <- the
// root files (entry point and root views). A file may import its own layer and any layer below it.
// Packages have their place too: the phone shell's plugins only in platform, the socket client only in
// the link, React only from includes up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root: the rule lives in its scripts folder, whatever folder eslint runs from. */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const layers = ['platform', 'store', 'provider', 'includes', 'screens'];
const rootLayer = layers.length;

/** The layer of a file under `<root>/src`, or null for a file outside it. */
function layerOf(root, file) {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const top = rel.split(path.sep)[0];
  const i = layers.indexOf(top);
  if (i >= 0) return i;
  return top === rel ? rootLayer : null;
}

const layerName = (i) => (i === rootLayer ? 'the root files' : layers[i]);

/** Where a package may be imported from, by the package name's prefix. */
const packagePlaces = [
  {
    names: ['@capacitor/', '@capacitor-community/'],
    allowed: (layer) => layer === layers.indexOf('platform'),
    where: 'src/platform',
  },
  {
    names: ['socket.io-client'],
    allowed: (_layer, rel) => rel === 'src/provider/link.ts',
    where: 'the link (src/provider/link.ts)',
  },
  {
    names: ['react', 'react-dom', '@testing-library/react'],
    allowed: (layer) => layer >= layers.indexOf('includes'),
    where: 'includes, screens and the root files',
  },
];

/** The place rule of an imported package, or null for a package any layer may use. */
function placeOf(imported) {
  return (
    packagePlaces.find(({ names }) =>
      names.some((name) => (name.endsWith('/') ? imported.startsWith(name) : imported === name || imported.startsWith(name + '/'))),
    ) ?? null
  );
}

/** Tests, benchmarks and browser tests may reach into the store's own files. */
function mayUseStoreInternals(root, file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return /\.test\.tsx?$/.test(rel) || rel.startsWith('bench/') || rel.startsWith('e2e/');
}

function isStoreEntry(root, target) {
  const store = path.join(root, 'src', 'store');
  return target === store || target === path.join(store, 'index') || target === path.join(store, 'index.ts');
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the folder layers; the store is reached through its index' },
    schema: [],
    messages: {
      backward: '{{from}} may not import from {{to}}: imports point down the layers (platform <- store <- provider <- includes <- screens)',
      storeInternals: 'import the store through src/store/index.ts, not its own files',
      package: '{{name}} is imported only in {{where}}',
    },
  },
  create(context) {
    const root = projectRoot;
    const file = context.filename;
    const from = layerOf(root, file);
    const inStore = from === layers.indexOf('store');
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const imported = source.value;
      if (!imported.startsWith('.')) {
        const place = from === null ? null : placeOf(imported);
        const rel = path.relative(root, file).split(path.sep).join('/');
        if (place && !place.allowed(from, rel))
          context.report({ node: source, messageId: 'package', data: { name: imported, where: place.where } });
        return;
      }
      const target = path.resolve(path.dirname(file), imported);
      const to = layerOf(root, target);
      if (from !== null && to !== null && to > from) {
        context.report({ node: source, messageId: 'backward', data: { from: layerName(from), to: layerName(to) } });
        return;
      }
      if (to === layers.indexOf('store') && !inStore && !isStoreEntry(root, target) && !mayUseStoreInternals(root, file))
        context.report({ node: source, messageId: 'storeInternals' });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

/** Browser globals that the store and the state core must not touch: they run whole in Node. */
export const domGlobals = [
  'window',
  'document',
  'location',
  'navigator',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'HTMLElement',
  'Element',
  'Image',
  'getComputedStyle',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'alert',
].map((name) => ({ name, message: 'the store and the state core run in Node: reach the browser through a platform port' }));
