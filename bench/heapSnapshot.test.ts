/*
 * Checks summarize and compareSummaries against a small hand-built heap whose byte totals can be
 * added up on paper. Nodes are written as readable records linked by string ids, and a builder
 * flattens them into the number arrays and string table that summarize decodes through the meta
 * field lists. One summary, computed while the suite is being collected, feeds the cases; the last
 * sets it against the summary of an empty snapshot, so its reference figures are zero.
 */
import { describe, expect, it } from 'vitest';

import { compareSummaries, summarize } from './heapSnapshot.mjs';

/**
 * The order must match the numbers pushed per node in snapshot(), and the length, 5, is the stride
 * of the flat array.
 */
const NODE_FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count'];
/**
 * Types are stored as positions in these lists. A type missing here would be written as -1, read
 * back as undefined and counted as 'other'.
 */
const NODE_TYPES = ['hidden', 'object', 'string', 'code', 'closure', 'native', 'synthetic'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

type Edge = [type: string, name: string | number, to: string];
interface Node {
  id: string;
  type: string;
  name: string;
  size: number;
  edges?: Edge[];
}

/** A snapshot in V8's flat layout, built from named nodes. */
function snapshot(list: Node[]) {
  const strings: string[] = [];
  // Interns a string and returns its position; push returns the new length, so the first name
  // added gets 0.
  const text = (s: string) => {
    const at = strings.indexOf(s);
    return at >= 0 ? at : strings.push(s) - 1;
  };
  // Built before any edge is written, because edges may point forward: f refers to h, which comes
  // later in the list.
  const index = new Map(list.map((n, i) => [n.id, i]));
  const nodes: number[] = [];
  const edges: number[] = [];
  list.forEach((n, i) => {
    const own = n.edges ?? [];
    // The edge count is how summarize finds where a node's edges begin, so edges have to be pushed
    // in node order.
    nodes.push(NODE_TYPES.indexOf(n.type), text(n.name), i + 1, n.size, own.length);
    for (const [type, name, to] of own) {
      const label = typeof name === 'number' ? name : text(name);
      // The target is an offset into the flat array, not a node number: h has index 9 and is
      // written as 45.
      edges.push(EDGE_TYPES.indexOf(type), label, (index.get(to) ?? 0) * NODE_FIELDS.length);
    }
  });
  return {
    snapshot: {
      meta: {
        node_fields: NODE_FIELDS,
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes,
    edges,
    strings,
  };
}

// Two functions of one script sharing a scope; a third in another script reachable from the
// first only through a weak edge; and what is not on the JS heap or not code.
const PAGE = snapshot([
  { id: 'root', type: 'synthetic', name: '(GC roots)', size: 0 },
  {
    id: 'app',
    type: 'code',
    name: 'system / Script / http://x/assets/index-AbC12_-x.js',
    size: 40,
  },
  { id: 'lib', type: 'code', name: 'system / Script / http://x/assets/lib-ZZZZZZZZ.js', size: 40 },
  {
    id: 'f',
    type: 'code',
    name: 'system / SharedFunctionInfo / f',
    size: 32,
    edges: [
      ['internal', 'script', 'app'],
      ['internal', 'function_data', 'f.bytes'],
      ['internal', 'scope', 'scope'],
      ['weak', 'next', 'h'],
    ],
  },
  { id: 'f.bytes', type: 'code', name: 'system / BytecodeArray', size: 200 },
  { id: 'scope', type: 'code', name: 'system / ScopeInfo', size: 60 },
  {
    id: 'g',
    type: 'code',
    name: 'system / SharedFunctionInfo / g',
    size: 32,
    edges: [
      ['internal', 'script', 'app'],
      ['internal', 'scope', 'scope'],
      ['internal', 'code', 'g.code'],
    ],
  },
  {
    id: 'g.code',
    type: 'code',
    name: 'system / Code',
    size: 16,
    edges: [['internal', 'instruction_stream', 'g.stream']],
  },
  { id: 'g.stream', type: 'code', name: 'system / InstructionStream', size: 1000 },
  {
    id: 'h',
    type: 'code',
    name: 'system / SharedFunctionInfo / h',
    size: 32,
    edges: [['internal', 'script', 'lib']],
  },
  { id: 'regexp code', type: 'code', name: 'system / InstructionStream', size: 500 },
  { id: 'o', type: 'object', name: 'Station', size: 48, edges: [['property', 'name', 's']] },
  { id: 's', type: 'string', name: 'Bayern 3', size: 24 },
  { id: 'cl', type: 'closure', name: 'onClick', size: 32 },
  { id: 'div', type: 'native', name: 'HTMLDivElement', size: 400 },
  { id: 'text', type: 'native', name: 'system / ExternalStringData', size: 9000 },
  { id: 'templ', type: 'native', name: 'system / FunctionTemplateInfo', size: 64 },
]);

describe('heap snapshot summary', () => {
  const summary = summarize(PAGE);

  it('sums the JS heap by kind, leaving out the DOM and external texts', () => {
    // The root, the div and the external text add nothing. Code metadata is both scripts, three
    // function infos and the scope, 236 bytes.
    expect(Object.fromEntries(summary.kinds)).toEqual({
      bytecode: 200,
      'machine code': 16 + 1000 + 500,
      'code metadata': 40 + 40 + 32 + 60 + 32 + 32,
      objects: 48,
      strings: 24,
      closures: 32,
      'engine internals': 64,
    });
  });

  it("counts each function's code for its script once, shared parts once, weak edges never", () => {
    // f claims the shared scope first, so g adds only its own 32 bytes and its machine code: 1340
    // in all. The scripts' own 40 bytes appear nowhere here.
    expect(Object.fromEntries(summary.scripts)).toEqual({
      'http://x/assets/index-AbC12_-x.js': 32 + 200 + 60 + 32 + 16 + 1000,
      'http://x/assets/lib-ZZZZZZZZ.js': 32,
      '(not of a function: feedback, regexps…)': 500,
    });
  });

  it('compares two pages with chunks lined up across builds, largest difference first', () => {
    const lines = compareSummaries(summary, summarize(snapshot([])));
    const byScript = lines.slice(lines.findIndex((l) => l.startsWith('code by script')) + 1);
    // The hash is cut from the address, and 1340 bytes print as 1.3 kB. Station's 48 bytes round
    // to 0.0 kB but still get a row.
    expect(byScript[0]).toMatch(/^ {2}index\.js +1\.3 kB +0\.0 kB +1\.3 kB$/);
    expect(byScript[1]).toMatch(/^ {2}\(not of a function/);
    expect(lines.some((line) => /^ {2}Station +0\.0 kB/.test(line))).toBe(true);
  });
});
