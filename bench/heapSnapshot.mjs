// What a page's JS heap holds, from a V8 heap snapshot (CDP HeapProfiler.takeHeapSnapshot):
// sizes by kind, compiled code by the script it came from, and objects by constructor. Two
// snapshots side by side show where one page holds more than another.
//   node bench/heapSnapshot.mjs <page.heapsnapshot> <reference.heapsnapshot>
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);
const MACHINE_CODE = new Set(['system / InstructionStream', 'system / Code']);
const SCRIPT = 'system / Script';
// Edges whose name is an index, not a string of the snapshot.
const INDEX_EDGES = new Set(['element', 'hidden']);

/** The kind a node's size counts under, or undefined when it is not on the JS heap. */
function kindOf(type, name) {
  if (type === 'code') {
    if (name === 'system / BytecodeArray') return 'bytecode';
    return MACHINE_CODE.has(name) ? 'machine code' : 'code metadata';
  }
  if (STRING_TYPES.has(type)) return 'strings';
  if (type === 'object') return 'objects';
  if (type === 'closure') return 'closures';
  if (type === 'array') return 'arrays';
  if (type === 'object shape') return 'shapes';
  // The engine's own objects show as native too; the page's DOM and the texts of external
  // strings live outside the JS heap.
  if (type === 'native') {
    return name.startsWith('system / ') && name !== 'system / ExternalStringData'
      ? 'engine internals'
      : undefined;
  }
  return type === 'synthetic' ? undefined : 'other';
}

const add = (map, key, size) => map.set(key, (map.get(key) ?? 0) + size);

/**
 * Sums a parsed snapshot: `kinds` by kind, `scripts` the code (bytecode, machine code and its
 * metadata) reachable from each script's functions, `constructors` the objects by constructor.
 */
export function summarize(snapshot) {
  const { meta } = snapshot.snapshot;
  const nodeFields = meta.node_fields;
  const edgeFields = meta.edge_fields;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = snapshot;
  const width = nodeFields.length;
  const edgeWidth = edgeFields.length;
  const count = nodes.length / width;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map(
    (f) => nodeFields.indexOf(f),
  );
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edgeFields.indexOf(f),
  );
  const type = (n) => nodeTypes[nodes[n * width + typeAt]];
  const name = (n) => strings[nodes[n * width + nameAt]];
  const size = (n) => nodes[n * width + sizeAt];
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0; n < count; n++) {
    firstEdge[n + 1] = firstEdge[n] + nodes[n * width + edgeCountAt];
  }
  /** Calls `visit(edgeType, edgeName, to)` for each edge of node `n`. */
  const eachEdge = (n, visit) => {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e++) {
      const at = e * edgeWidth;
      const kind = edgeTypes[edges[at + edgeTypeAt]];
      const label = INDEX_EDGES.has(kind) ? undefined : strings[edges[at + edgeNameAt]];
      visit(kind, label, edges[at + toAt] / width);
    }
  };
  const isScript = (n) => type(n) === 'code' && name(n).startsWith(SCRIPT);

  const kinds = new Map();
  const constructors = new Map();
  const scriptOf = new Map();
  for (let n = 0; n < count; n++) {
    const kind = kindOf(type(n), name(n));
    if (kind !== undefined) add(kinds, kind, size(n));
    // Scopes are named by their node: counted together.
    if (kind === 'objects') add(constructors, name(n).replace(/ @\d+$/, ''), size(n));
    if (type(n) !== 'code') continue;
    eachEdge(n, (_, label, to) => {
      if (label === 'script' && isScript(to)) {
        scriptOf.set(n, name(to).slice(SCRIPT.length).replace(/^ \/ /, '') || '(no address)');
      }
    });
  }
  // A function's code is counted once, for the first function that reaches it; the walk stays
  // within code and stops at other functions' infos and at scripts.
  const scripts = new Map();
  const counted = new Uint8Array(count);
  for (const [info, script] of scriptOf) {
    const stack = [info];
    while (stack.length > 0) {
      const n = stack.pop();
      if (counted[n] || type(n) !== 'code' || isScript(n)) continue;
      if (n !== info && scriptOf.has(n)) continue;
      counted[n] = 1;
      add(scripts, script, size(n));
      eachEdge(n, (kind, _, to) => {
        if (kind !== 'weak') stack.push(to);
      });
    }
  }
  let unattributed = 0;
  for (let n = 0; n < count; n++) {
    if (type(n) === 'code' && !counted[n] && !isScript(n)) unattributed += size(n);
  }
  if (unattributed > 0) scripts.set('(not of a function: feedback, regexps…)', unattributed);
  return { kinds, scripts, constructors };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** Script addresses without origin and content hash, so that two builds' chunks line up. */
function scriptKey(address) {
  const file = basename(address.replace(/[?#].*$/, ''));
  return file.replace(/-[\w-]{8}\.js$/, '.js') || address;
}

function rekey(map, key) {
  const out = new Map();
  for (const [k, v] of map) add(out, key(k), v);
  return out;
}

/** Table rows of `page` against `reference`, the largest differences first. */
function rows(page, reference, limit) {
  const keys = new Set([...page.keys(), ...reference.keys()]);
  return [...keys]
    .map((key) => [key, page.get(key) ?? 0, reference.get(key) ?? 0])
    .sort((a, b) => b[1] - b[2] - (a[1] - a[2]))
    .slice(0, limit);
}

/** The comparison as printable lines. */
export function compareSummaries(page, reference, { limit = 15 } = {}) {
  const lines = [];
  const table = (title, a, b, n) => {
    lines.push(
      `${title.padEnd(44)} ${'page'.padStart(10)} ${'ref.'.padStart(10)} ${'more'.padStart(10)}`,
    );
    for (const [key, x, y] of rows(a, b, n)) {
      lines.push(
        `  ${key.slice(0, 42).padEnd(42)} ${kB(x).padStart(10)} ${kB(y).padStart(10)} ${kB(x - y).padStart(10)}`,
      );
    }
  };
  const total = (m) => [...m.values()].reduce((s, v) => s + v, 0);
  lines.push(
    `JS heap in the snapshots: page ${kB(total(page.kinds))}, reference ${kB(total(reference.kinds))}`,
  );
  table('by kind', page.kinds, reference.kinds, Infinity);
  table(
    'code by script',
    rekey(page.scripts, scriptKey),
    rekey(reference.scripts, scriptKey),
    limit,
  );
  table('objects by constructor', page.constructors, reference.constructors, limit);
  return lines;
}

const readSnapshot = (file) => summarize(JSON.parse(readFileSync(file, 'utf8')));

/** The comparison of two snapshot files, as printable lines. */
export function compareSnapshotFiles(page, reference) {
  return compareSummaries(readSnapshot(page), readSnapshot(reference));
}

/** Writes the heap snapshot of the page behind a CDP session (Playwright's) to `file`. */
export async function takeHeapSnapshot(cdp, file) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  writeFileSync(file, chunks.join(''));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [page, reference] = process.argv.slice(2);
  if (!page || !reference) {
    console.error(
      'usage: node bench/heapSnapshot.mjs <page.heapsnapshot> <reference.heapsnapshot>',
    );
    process.exit(2);
  }
  for (const line of compareSnapshotFiles(page, reference)) console.log(line);
}
