/*
 * Drives runSteps with made-up endings instead of npm processes, then passes its results to
 * exitCode and summary, so that the recorded outcomes, the exit code and the printed lines are
 * checked against each other. The colour tests use small stub streams and explicit environments in
 * place of the real stdout and process.env.
 */
import { describe, expect, it } from 'vitest';
import { chosenSteps, exitCode, runSteps, STEPS, summary, type Ending } from './test-all.ts';
import { childEnv, colours } from './colour.ts';

const passes: Ending = { code: 0, signal: null };
const fails: Ending = { code: 1, signal: null };

/** A clock that moves by a second at every reading. */
function ticking() {
  let t = 0;
  // runSteps reads the clock once before and once after a step it runs, so such a step takes 1000
  // ms and prints as 1.0 s.
  return () => (t += 1000);
}

describe('npm test, step by step', () => {
  it('runs every step after a failure, and fails the run with each step named in the summary', async () => {
    const ran: string[] = [];
    const results = await runSteps(
      STEPS,
      async (step) => {
        ran.push(step.name);
        return step.name === 'unit' ? fails : passes;
      },
      () => false,
      ticking(),
    );
    expect(ran).toEqual(['lint', 'typecheck', 'unit', 'browser']);
    expect(exitCode(results)).toBe(1);
    expect(summary(results)).toEqual([
      '',
      'npm test, step by step:',
      '  lint       passed    1.0 s',
      '  typecheck  passed    1.0 s',
      '  unit       FAILED    1.0 s  (exit code 1)',
      '  browser    passed    1.0 s',
      'npm test: 1 of 4 steps failed: unit',
    ]);
  });

  it.each<[string, Ending[], number, string]>([
    ['every step passes', [passes, passes], 0, 'npm test: every step passed (2)'],
    ['the last step fails', [passes, fails], 1, 'npm test: 1 of 2 steps failed: typecheck'],
    [
      'a step is stopped by a signal',
      [{ code: null, signal: 'SIGKILL' }, passes],
      1,
      'npm test: 1 of 2 steps failed: lint',
    ],
  ])('when %s the run exits %i', async (_case, endings, code, verdict) => {
    const steps = STEPS.slice(0, endings.length);
    // The lookup goes by object identity, which holds because slice copies references to the same
    // steps. The real clock will do here, as the verdict line shows no time.
    const results = await runSteps(steps, async (step) => endings[steps.indexOf(step)]);
    expect(exitCode(results)).toBe(code);
    expect(summary(results).at(-1)).toBe(verdict);
  });

  it('after an interrupt runs no further step, and says which were not run', async () => {
    let interrupted = false;
    const results = await runSteps(
      STEPS,
      async (step) => {
        if (step.name !== 'typecheck') return passes;
        // Set while typecheck is still running: runSteps asks stopped() only before a step, so
        // this one is still recorded, as failed because its code is null, and the two after it are
        // skipped.
        interrupted = true;
        return { code: null, signal: 'SIGINT' };
      },
      () => interrupted,
      ticking(),
    );
    expect(results.map((result) => result.outcome)).toEqual(['passed', 'failed', 'not run', 'not run']);
    // A step not run outranks a failed one: exitCode looks for it first, so the result is 130
    // although typecheck failed.
    expect(exitCode(results)).toBe(130);
    const lines = summary(results);
    expect(lines).toContain('  typecheck  FAILED    1.0 s  (stopped by SIGINT)');
    expect(lines).toContain('  browser    not run');
    expect(lines.at(-1)).toBe('npm test: 1 of 4 steps failed: typecheck; interrupted, 2 not run');
  });

  it('takes the steps named, in the usual order, and refuses an unknown one', () => {
    expect(chosenSteps([]).map((step) => step.name)).toEqual(['lint', 'typecheck', 'unit', 'browser']);
    expect(chosenSteps(['browser', 'unit']).map((step) => step.name)).toEqual(['unit', 'browser']);
    // One unknown name refuses the whole list, valid names included. toThrow with a string matches
    // part of the message, which goes on to list the steps.
    expect(() => chosenSteps(['unit', 'e2e'])).toThrow('Unknown step e2e');
  });
});

describe('colour', () => {
  const terminal = (depth: number) => ({ isTTY: true, hasColors: () => depth > 2 });
  const file = { isTTY: false };

  it.each<[string, Parameters<typeof colours>[0], NodeJS.ProcessEnv, boolean]>([
    ['a terminal with colours', terminal(256), {}, true],
    ['a terminal without', terminal(2), {}, false],
    ['a file', file, {}, false],
    ['a file with FORCE_COLOR', file, { FORCE_COLOR: '1' }, true],
    ['a file with FORCE_COLOR=0', file, { FORCE_COLOR: '0' }, false],
  ])('%s: %s', (_case, stream, env, expected) => {
    expect(colours(stream, env)).toBe(expected);
  });

  it('tells the children of a run written to a file not to colour it, unless colour is forced', () => {
    expect(childEnv(file, { PATH: '/bin' })).toEqual({ PATH: '/bin', NO_COLOR: '1' });
    // The stream is a file here too, but with FORCE_COLOR present no NO_COLOR is added.
    expect(childEnv(file, { FORCE_COLOR: '1' })).toEqual({ FORCE_COLOR: '1' });
    expect(childEnv(terminal(256), {})).toEqual({});
  });
});
