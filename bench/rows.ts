/**
 * A measured figure beside its budget; one false `ok` fails the run.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  budget: string;
  ok: boolean;
}
