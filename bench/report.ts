import { appendFileSync } from 'node:fs';

/** One measured figure beside its same-run baseline and its target. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  /** What the same run measured to compare with, and the ratio where one applies. */
  readonly baseline: string;
  readonly target: string;
  readonly met: boolean;
}

export interface Recorded extends Figure {
  readonly bench: string;
  readonly skipped?: string;
}

/** Where `npm run bench` collects the figures of every bench for its closing table. */
export const FIGURES_FILE_VARIABLE = 'HALVEX_BENCH_FIGURES';

function keep(recorded: Recorded): void {
  const file = process.env[FIGURES_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(recorded)}\n`);
}

function benchName(): string {
  const script = process.argv[1] ?? 'bench';
  return script.slice(script.lastIndexOf('/') + 1).replace(/\.bench\.ts$/, '');
}

/** Prints the figure with its target and "met" or "MISSED"; a miss makes the bench exit non-zero. */
export function report(figure: Figure): void {
  console.log(
    `${figure.name}: ${figure.value}; baseline ${figure.baseline}; target ${figure.target}: ` +
      (figure.met ? 'met' : 'MISSED'),
  );
  if (!figure.met) process.exitCode = 1;
  keep({ bench: benchName(), ...figure });
}

/** A bench that cannot run here says why, and the closing table shows it as skipped. */
export function skip(name: string, reason: string): void {
  console.log(`${name}: skipped, ${reason}`);
  keep({
    bench: benchName(),
    name,
    value: '—',
    baseline: '—',
    target: '—',
    met: true,
    skipped: reason,
  });
}

/** The ratio of a figure to its baseline, as printed. */
export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}×`;
}
