// Minimal typings for the parts of better-sqlite3 this server uses (the package ships none).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }
    interface Statement<P extends unknown[] = unknown[]> {
      run(...params: P): RunResult
      get(...params: P): unknown
      all(...params: P): unknown[]
      iterate(...params: P): IterableIterator<unknown>
      pluck(toggle?: boolean): this
      /** Rows as arrays of values, in column order. */
      raw(toggle?: boolean): this
      /** True when the statement never writes. */
      readonly readonly: boolean
    }
    interface Database {
      prepare<P extends unknown[] = unknown[]>(sql: string): Statement<P>
      exec(sql: string): this
      pragma(source: string, options?: { simple?: boolean }): unknown
      /**
       * Only wraps the function: the transaction starts when the result is called, and a throw
       * rolls it back.
       */
      transaction<F extends (...args: any[]) => any>(fn: F): F
      close(): this
      readonly open: boolean
      readonly inTransaction: boolean
    }
    interface Options {
      readonly?: boolean
      fileMustExist?: boolean
      timeout?: number
    }
  }
  // Two signatures, since the package can be called with or without `new`.
  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database
    (filename: string, options?: Database.Options): Database.Database
  }
  const Database: DatabaseConstructor
  export = Database
}
