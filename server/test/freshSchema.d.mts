export function runStatements(url: string, statements: readonly string[]): Promise<void>;

export interface FreshSchema {
  /** The database address with the schema as its search path. */
  url: string;
  drop(): Promise<void>;
}

export function freshSchema(url: string, prefix: string): Promise<FreshSchema>;
