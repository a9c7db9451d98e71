export interface SchemaPart {
  /** Applied once per database, in list order; never edit a part that has shipped, add a new one. */
  name: string;
  sql: string;
}
