/** Collects the parameters of one statement; every value reaches the SQL as `$n`. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A JSON value as `jsonb`. */
  json(value: unknown): string {
    return `${this.add(JSON.stringify(value))}::jsonb`;
  }

  /** A list of JSON values as `jsonb[]`. */
  jsonList(values: unknown[]): string {
    return `${this.add(values.map((value) => JSON.stringify(value)))}::jsonb[]`;
  }

  texts(values: string[]): string {
    return `${this.add(values)}::text[]`;
  }
}
