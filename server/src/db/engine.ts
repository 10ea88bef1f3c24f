export type Engine = 'sqlite' | 'postgres';

export type DatabaseSettings =
  | { engine: 'sqlite'; file: string }
  // schema: the PostgreSQL schema holding the tables, made when missing; the server's default
  // (public) unless given.
  | { engine: 'postgres'; url: string; poolSize: number; schema?: string };
