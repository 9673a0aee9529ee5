// One line per figure, `NAME: FIGURE VALUE UNIT (goal OP VALUE) ok` or `... falls short`; a figure
// that could not be measured falls short. `exit()` ends the run non-zero when any figure fell short.
export type GoalOp = '<=' | '>=' | '=';

export class Figures {
  private failed = false;
  private count = 0;

  private readonly bench: string;

  constructor(bench: string) {
    this.bench = bench;
  }

  /** Reports one figure; `expectShort` marks a sanity row, which passes only when the check fails. */
  report(
    name: string,
    value: number | null,
    unit: string,
    op: GoalOp,
    goal: number,
    options: { digits?: number; conditions?: string; expectShort?: boolean } = {},
  ): boolean {
    const digits = options.digits ?? 1;
    const measured = value !== null && Number.isFinite(value);
    const ok =
      measured &&
      (op === '<=' ? value <= goal : op === '>=' ? value >= goal : value.toFixed(digits) === goal.toFixed(digits));
    const shown = measured ? value.toFixed(digits) : 'unmeasured';
    console.log(
      `${this.bench}: ${name} ${shown}${unit ? ' ' + unit : ''} (goal ${op} ${goal.toFixed(digits)}) ${ok ? 'ok' : 'falls short'}`,
    );
    // Notes go on their own indented lines, so every figure line ends in its verdict.
    if (options.expectShort) console.log(`  sanity row: ${ok ? 'it had to fall short' : 'falls short as it must'}`);
    if (options.conditions) console.log(`  ${options.conditions}`);
    this.count++;
    if (options.expectShort ? ok || !measured : !ok) this.failed = true;
    return ok;
  }

  /** A run that ended before its figures: a failure, never a number. */
  unmeasured(name: string, why: string): void {
    console.log(`${this.bench}: ${name} unmeasured (could not run: ${why}) falls short`);
    this.count++;
    this.failed = true;
  }

  exit(): never {
    if (this.count === 0) console.log(`${this.bench}: no figure measured falls short`);
    process.exit(this.failed || this.count === 0 ? 1 : 0);
  }
}
