// The hostile side of the relay benchmark, in a process of its own so that its reading does not
// slow the ordinary listeners' clock: node bench/hostileListeners.mjs '<json>'
//   { "fast": [url…], "slow": [url…], "refused": [url…], "slowBytesPerSecond": n }
// fast: read as fast as they can; slow: read n bytes a second; refused: ask again 250 ms after
// each answer. Runs until SIGTERM, then prints { received, answers, texts } as JSON and exits.
import { get } from 'node:http';

const plan = JSON.parse(process.argv[2] ?? '{}');
const rate = plan.slowBytesPerSecond ?? 4096;
const received = { fast: 0, slow: 0 };
const answers = {};
const texts = {}; // the first answer's body per status other than 200
const open = new Set();
let stopping = false;

function connect(url, kind) {
  if (stopping) return;
  const req = get(url, { agent: false }, (res) => {
    answers[res.statusCode] = (answers[res.statusCode] ?? 0) + 1;
    if (res.statusCode !== 200 && texts[res.statusCode] === undefined) {
      texts[res.statusCode] = '';
      res.on('data', (chunk) => (texts[res.statusCode] += chunk));
    }
    const again = () => {
      open.delete(req);
      setTimeout(() => connect(url, kind), kind === 'refused' ? 250 : 50);
    };
    res.on('end', again);
    res.on('error', again);
    if (kind === 'slow') {
      res.on('data', (chunk) => {
        received.slow += chunk.length;
        res.pause();
        setTimeout(() => res.resume(), (chunk.length / rate) * 1000);
      });
    } else res.on('data', (chunk) => (received[kind] = (received[kind] ?? 0) + chunk.length));
  });
  req.on('error', () => {
    open.delete(req);
    if (!stopping) setTimeout(() => connect(url, kind), 250);
  });
  open.add(req);
}

for (const kind of ['fast', 'slow', 'refused'])
  for (const url of plan[kind] ?? []) connect(url, kind);

process.on('SIGTERM', () => {
  stopping = true;
  for (const req of open) req.destroy();
  process.stdout.write(`${JSON.stringify({ received, answers, texts })}\n`, () => process.exit(0));
});
