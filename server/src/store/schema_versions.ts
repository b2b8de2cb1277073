// Each module that keeps tables in the data file records their version in `schema_versions`
// under its own name, and brings them up to date at open in one transaction.
import type Database from 'better-sqlite3';

/**
 * Brings one component's tables to `latest`: `upgrade(from)` runs every step after version
 * `from` (0 for a data file without the component). A data file made by a newer server, whose
 * version this one does not know, is refused rather than misread.
 */
export function migrateComponent(
  db: Database.Database,
  component: { readonly name: string; readonly description: string; readonly latest: number },
  upgrade: (from: number) => void,
): void {
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_versions (component TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)',
    );
    const row = db
      .prepare<[string], { version: number }>(
        'SELECT version FROM schema_versions WHERE component = ?',
      )
      .get(component.name);
    const version = row?.version ?? 0;
    if (version > component.latest) {
      throw new Error(
        `The data file's ${component.description} is version ${version}; this server knows up to ${component.latest}`,
      );
    }
    if (version === component.latest) return;
    upgrade(version);
    db.prepare(
      'INSERT INTO schema_versions (component, version) VALUES (?, ?) ON CONFLICT (component) DO UPDATE SET version = excluded.version',
    ).run(component.name, component.latest);
  }).immediate();
}
