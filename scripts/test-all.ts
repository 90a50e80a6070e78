/**
 * `npm test`: lint, typecheck, the unit tests and the browser tests. Every step runs to its end whatever
 * the ones before it gave, so that one failure does not hide the state of the rest; the run ends with a
 * line per step (passed or failed, and how long it took) and fails when any step failed.
 *
 *   npm test                   every step
 *   npm test -- unit browser   only the named steps, in the usual order
 *
 * The runners' own output, their closing counts among it, goes through as they print it.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnv, colours, painter } from './colour.ts';

export interface Step {
  name: string;
  /** The npm script that runs it. */
  script: string;
}

export const STEPS: readonly Step[] = [
  { name: 'lint', script: 'lint' },
  { name: 'typecheck', script: 'typecheck' },
  { name: 'unit', script: 'test:unit' },
  { name: 'browser', script: 'test:e2e' },
];

/** How a step's process ended: its exit code, or the signal that stopped it. */
export interface Ending {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface StepResult {
  step: Step;
  /** `not run`: an interrupt came before the step's turn. */
  outcome: 'passed' | 'failed' | 'not run';
  ending?: Ending;
  ms: number;
}

/**
 * Runs the steps one after another, each whatever the earlier ones gave. After an interrupt (`stopped()`
 * turns true) the steps still to come are not run.
 */
export async function runSteps(
  steps: readonly Step[],
  run: (step: Step) => Promise<Ending>,
  stopped: () => boolean = () => false,
  now: () => number = () => performance.now(),
): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (const step of steps) {
    if (stopped()) {
      results.push({ step, outcome: 'not run', ms: 0 });
      continue;
    }
    const start = now();
    const ending = await run(step);
    const passed = ending.code === 0 && ending.signal === null;
    results.push({ step, outcome: passed ? 'passed' : 'failed', ending, ms: now() - start });
  }
  return results;
}

/** 0 when every step passed, 130 after an interrupt (as a shell reports Ctrl-C), 1 otherwise. */
export function exitCode(results: readonly StepResult[]): number {
  if (results.some((result) => result.outcome === 'not run')) return 130;
  return results.every((result) => result.outcome === 'passed') ? 0 : 1;
}

function why(ending: Ending | undefined): string {
  if (!ending) return '';
  return ending.signal ? `stopped by ${ending.signal}` : `exit code ${ending.code}`;
}

/** The closing lines: one per step, then the verdict. */
export function summary(results: readonly StepResult[], paint = painter(false)): string[] {
  const width = Math.max(...results.map((result) => result.step.name.length));
  const rows = results.map(({ step, outcome, ending, ms }) => {
    const name = step.name.padEnd(width);
    const seconds = outcome === 'not run' ? '' : `${(ms / 1000).toFixed(1)} s`.padStart(8);
    const label =
      outcome === 'passed'
        ? paint('green', 'passed ')
        : outcome === 'failed'
          ? paint('red', 'FAILED ')
          : paint('yellow', 'not run');
    const note = outcome === 'failed' ? `  (${why(ending)})` : '';
    return `  ${name}  ${label}${seconds}${note}`.trimEnd();
  });
  const failed = results.filter((result) => result.outcome === 'failed').map((result) => result.step.name);
  const skipped = results.filter((result) => result.outcome === 'not run').length;
  let verdict = `every step passed (${results.length})`;
  if (failed.length > 0) verdict = `${failed.length} of ${results.length} steps failed: ${failed.join(', ')}`;
  if (skipped > 0) verdict += `; interrupted, ${skipped} not run`;
  return ['', 'npm test, step by step:', ...rows, `npm test: ${verdict}`];
}

/** The steps the command line names, in the usual order; all of them when it names none. */
export function chosenSteps(names: readonly string[]): readonly Step[] {
  const unknown = names.filter((name) => !STEPS.some((step) => step.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown step ${unknown.join(', ')}: the steps are ${STEPS.map((step) => step.name).join(', ')}.`,
    );
  }
  return names.length === 0 ? STEPS : STEPS.filter((step) => names.includes(step.name));
}

async function main(): Promise<number> {
  let steps: readonly Step[];
  try {
    steps = chosenSteps(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const env = childEnv(process.stdout);
  let child: ReturnType<typeof spawn> | null = null;
  let interrupted = false;
  // Ctrl-C reaches the running step itself (one process group); this one only stops the next steps.
  // A SIGTERM is for this process alone: it is handed on.
  process.on('SIGINT', () => (interrupted = true));
  process.on('SIGTERM', () => {
    interrupted = true;
    child?.kill('SIGTERM');
  });
  const results = await runSteps(
    steps,
    (step) =>
      new Promise<Ending>((done) => {
        child = spawn('npm', ['run', step.script], { stdio: 'inherit', env });
        child.on('error', () => done({ code: 127, signal: null }));
        child.on('exit', (code, signal) => done({ code, signal }));
      }),
    () => interrupted,
  );
  for (const line of summary(results, painter(colours(process.stdout)))) console.log(line);
  return exitCode(results);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then((code) => process.exit(code));
}
