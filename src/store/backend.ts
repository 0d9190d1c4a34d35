/** Where values persist. Reads are served from the in-memory mirror, so they are immediate. */
export interface StoreBackend {
  loadAll(): Promise<Record<string, string>>
  write(key: string, raw: string): void
  remove(key: string): void
}
