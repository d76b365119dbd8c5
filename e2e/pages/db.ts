// A page that drives the app's real database layer (worker, OPFS, Web Lock) for browser tests.
import { installWebPlatform } from '../../src/platform/web';
import { switchDebugOn } from '../../src/app/debug';
import { DB, openDb, processSql } from '../../src/store/db';
import { createTables } from '../../src/store/schema';

installWebPlatform();
switchDebugOn();

interface DbCheck {
  ready: Promise<void>;
  run(statement: string, parameters?: (string | number)[]): Promise<unknown[]>;
}

const ready = new Promise<void>((resolve) => {
  openDb();
  const wait = (): void => {
    if (DB) createTables(resolve);
    else setTimeout(wait, 50);
  };
  wait();
});

const check: DbCheck = {
  ready,
  run(statement, parameters = []) {
    return new Promise((resolve, reject) => {
      processSql([
        {
          statement,
          parameters,
          success: (_tx, res) => resolve(Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i))),
          failure: (_tx, err) => reject(new Error(err.message)),
        },
      ]);
    });
  },
};
(window as unknown as { dbCheck: DbCheck }).dbCheck = check;
