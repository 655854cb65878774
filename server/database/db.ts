// What a store needs of the database, alike on SQLite and PostgreSQL: statements written once with
// the `sql` tag, each engine numbering the parameters in its own way, and work that commits or
// rolls back whole.

/** A value a statement takes; bytes go as a BLOB on SQLite and bytea on PostgreSQL. */
export type Param = string | number | Uint8Array | null;

/** A statement: its text around the parameters, and the parameters. */
export interface Sql {
  /** One more than the values; the same array for the same statement, so engines keep it prepared. */
  readonly parts: readonly string[];
  readonly values: readonly Param[];
}

/** Text fixed by the code (a table or column name, a list of them), never outside input. */
export class SqlText {
  private constructor(readonly text: string) {}
  static readonly #known = new Map<string, SqlText>();
  /** One object per text, so a statement built with it is recognised as the same one. */
  static of(text: string): SqlText {
    let known = SqlText.#known.get(text);
    if (known === undefined) {
      known = new SqlText(text);
      SqlText.#known.set(text, known);
    }
    return known;
  }
}

/** Code's own text in a statement: identifiers and keywords, never a value. */
export function raw(text: string): SqlText {
  return SqlText.of(text);
}

type Piece = Param | SqlText | Sql | readonly Param[];

function isSql(piece: Piece): piece is Sql {
  return typeof piece === "object" && piece !== null && "parts" in piece;
}

/** What a statement's pieces that are not plain values look like, to reuse its parts. */
type Shape = readonly unknown[];

const shaped = new WeakMap<TemplateStringsArray, { shape: Shape; parts: readonly string[] }>();

/**
 * A statement. Each `${value}` is a parameter; a list of values is one parameter each, written
 * with commas between; `raw(...)` is text of the code's own; a nested `sql` is spliced in.
 */
export function sql(strings: TemplateStringsArray, ...pieces: Piece[]): Sql {
  let plain = true;
  for (const piece of pieces) {
    if (typeof piece === "object" && piece !== null) {
      plain = false;
      break;
    }
  }
  if (plain) return { parts: strings, values: pieces as Param[] };
  const shape: unknown[] = [];
  const values: Param[] = [];
  for (const piece of pieces) {
    if (piece instanceof SqlText) shape.push(piece);
    else if (Array.isArray(piece)) {
      shape.push(piece.length);
      values.push(...piece);
    } else if (isSql(piece as Piece)) {
      shape.push((piece as Sql).parts);
      values.push(...(piece as Sql).values);
    } else {
      shape.push(undefined);
      values.push(piece as Param);
    }
  }
  const known = shaped.get(strings);
  if (known !== undefined && sameShape(known.shape, shape)) return { parts: known.parts, values };
  const parts = spliced(strings, pieces);
  shaped.set(strings, { shape, parts });
  return { parts, values };
}

function sameShape(a: Shape, b: Shape): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function spliced(strings: TemplateStringsArray, pieces: readonly Piece[]): string[] {
  const parts: string[] = [strings[0] as string];
  const append = (text: string) => {
    parts[parts.length - 1] += text;
  };
  pieces.forEach((piece, i) => {
    const after = strings[i + 1] as string;
    if (piece instanceof SqlText) append(piece.text + after);
    else if (Array.isArray(piece)) {
      if (piece.length === 0) throw new Error("an empty list in a statement");
      for (let n = 1; n < piece.length; n++) parts.push(", ");
      parts.push(after);
    } else if (isSql(piece as Piece)) {
      const inner = (piece as Sql).parts;
      append(inner[0] as string);
      for (let n = 1; n < inner.length; n++) parts.push(inner[n] as string);
      append(after);
    } else parts.push(after);
  });
  return parts;
}

/** The statement's text with `?` for each parameter, as SQLite takes it. */
export function questionMarks(statement: Pick<Sql, "parts">): string {
  return statement.parts.join("?");
}

/** The statement's text with `$1, $2, …`, as PostgreSQL takes it. */
export function numbered(statement: Pick<Sql, "parts">): string {
  const { parts } = statement;
  let text = parts[0] as string;
  for (let i = 1; i < parts.length; i++) text += `$${i}${parts[i]}`;
  return text;
}

export type EngineName = "sqlite" | "postgres";

/** What a store needs of the database: statements, and work that commits or rolls back whole. */
export interface Db {
  readonly engine: EngineName;
  all<T>(statement: Sql): Promise<T[]>;
  get<T>(statement: Sql): Promise<T | undefined>;
  run(statement: Sql): Promise<{ changes: number }>;
  /** Runs statements as written, several at once, without parameters. */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction; a nested call joins the outer one. No statement of other work
   * runs inside it: on SQLite, other work waits until it ends.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * The last statement of a transaction. On PostgreSQL it is sent in one message with its COMMIT,
   * so the row locks it takes are held for the server's work alone. Nothing may follow it in the
   * transaction. Outside one, and on SQLite, `get`.
   */
  last<T>(statement: Sql): Promise<T | undefined>;
}

/** The database a process opened: a `Db`, closed once at the end. */
export interface Database extends Db {
  close(): Promise<void>;
}

/** A unique index or key refused the row, on either engine. */
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  return (
    error.code === "23505" ||
    error.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    error.code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/** Where the two engines' dialects differ: the piece of statement the database speaks. */
export function dialect<T extends Sql | SqlText>(db: Pick<Db, "engine">, pieces: Record<EngineName, T>): T {
  return pieces[db.engine];
}

/** The statement's change count, or 0 where a unique index refused it. */
export async function changesOrRefused(work: Promise<{ changes: number }>): Promise<number> {
  try {
    return (await work).changes;
  } catch (error) {
    if (isUniqueViolation(error)) return 0;
    throw error;
  }
}
