export type Engine = 'sqlite' | 'postgres';

export type DatabaseSettings =
  | { engine: 'sqlite'; file: string }
  // schema: the PostgreSQL schema holding the tables, made when missing; the server's default
  // (public) unless given. poolWaitMs: how long a query waits for a free connection (30 s unless
  // given).
  | { engine: 'postgres'; url: string; poolSize: number; poolWaitMs?: number; schema?: string };
