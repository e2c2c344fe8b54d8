// The one line a bench prints per goal, which bench/run.mjs gathers into its closing summary:
//   GOAL <name>: <figure> (goal <limit>) met|missed
// A bench exits 0 once it has measured, whatever its goals say; only a failure to measure is
// an error.

const LINE = /^GOAL (.+?): (.+) \(goal (.+)\) (met|missed)$/;

/** Prints the goal line and returns whether the goal is met. */
export function printGoal(name, figure, limit, met) {
  console.log(`GOAL ${name}: ${figure} (goal ${limit}) ${met ? 'met' : 'missed'}`);
  return met;
}

/** The goal a printed line states, or undefined for any other line. */
export function parseGoal(line) {
  const match = LINE.exec(line.trim());
  if (!match) return undefined;
  const [, name, figure, limit, verdict] = match;
  return { name, figure, limit, met: verdict === 'met' };
}
