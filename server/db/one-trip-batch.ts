import type pg from 'pg';
import type { QueryResult, Statement } from './database';
import type { PreparedStatements } from './prepared-statements';
import { wireValue } from './statement-values';

type TypeParser = (text: string) => unknown;

interface ResultField {
  name: string;
  dataTypeID: number;
}

/** The row count a command tag ends in ("SELECT 2", "INSERT 0 5"); none for other tags. */
function taggedRowCount(tag: string): number {
  const count = Number(tag.slice(tag.lastIndexOf(' ') + 1));
  return Number.isInteger(count) ? count : 0;
}

/**
 * Statements written to PostgreSQL at once, each parsed, bound and run, with one Sync after the
 * last: one round trip, and one implicit transaction, so they commit together or not at all, a
 * failure skips the rest, and settings local to the transaction end with it.
 */
class OneTripBatch implements pg.Submittable {
  private readonly results: QueryResult[] = [];
  private fields: ResultField[] = [];
  private parsers: TypeParser[] = [];
  private rows: Record<string, unknown>[] = [];
  private failure: Error | null = null;
  // Mapped before anything is written: a value that cannot be sent must not leave half a batch
  // on the connection.
  private readonly values: (string | Buffer | null)[][];
  /** The prepared names this batch binds, parsed by it or before. */
  private readonly used: string[] = [];

  constructor(
    private readonly statements: readonly Statement[],
    private readonly parserOf: (dataTypeID: number) => TypeParser,
    private readonly settle: (failure: Error | null, results: QueryResult[]) => void,
    private readonly prepared: PreparedStatements,
  ) {
    this.values = statements.map(({ params = [] }) => params.map(wireValue));
  }

  submit(connection: pg.Connection): void {
    // One write for the whole batch rather than one per message.
    connection.stream.cork();
    try {
      for (const name of this.prepared.takeClosing()) connection.close({ type: 'S', name }, false);
      this.statements.forEach(({ sql }, index) => {
        const { name, isNew } = this.prepared.use(sql);
        this.used.push(name);
        if (isNew) connection.parse({ name, text: sql, types: [] }, false);
        connection.bind({ statement: name, values: this.values[index] }, false);
        connection.describe({ type: 'P' }, false);
        connection.execute({}, false);
      });
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  }

  handleRowDescription(message: { fields: ResultField[] }): void {
    this.fields = message.fields;
    this.parsers = message.fields.map((field) => this.parserOf(field.dataTypeID));
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.failure) return;
    const row: Record<string, unknown> = {};
    try {
      message.fields.forEach((text, index) => {
        row[this.fields[index].name] = text === null ? null : this.parsers[index](text);
      });
    } catch (error) {
      this.failure = error as Error;
    }
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    this.results.push({ rows: this.rows, rowCount: taggedRowCount(message.text) });
    this.fields = [];
    this.parsers = [];
    this.rows = [];
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [], rowCount: 0 });
  }

  handleError(error: Error): void {
    // Parsed or not, and even a plan that no longer fits its tables: prepared again next time.
    this.prepared.forget(this.used);
    this.settle(error, []);
  }

  handleReadyForQuery(): void {
    this.settle(this.failure, this.results);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('No data for COPY in a batch');
  }

  handleCopyData(): void {}
}

/**
 * Runs `statements` on `client` in one round trip and one transaction; returns their results.
 * `prepared` is the client's own: the texts it keeps parsed and planned on that connection.
 */
export function runInOneTrip(
  client: pg.ClientBase,
  statements: readonly Statement[],
  parserOf: (dataTypeID: number) => TypeParser,
  prepared: PreparedStatements,
): Promise<QueryResult[]> {
  return new Promise((resolve, reject) => {
    let isSettled = false;
    client.query(
      new OneTripBatch(
        statements,
        parserOf,
        (failure, results) => {
          if (isSettled) return;
          isSettled = true;
          if (failure) reject(failure);
          else resolve(results);
        },
        prepared,
      ),
    );
  });
}
