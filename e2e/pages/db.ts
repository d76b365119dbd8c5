// A page that drives the app's real database layer (worker, OPFS, Web Lock) for browser tests.
import { installWebPlatform } from '../../src/platform/web';
import { switchDebugOn } from '../../src/core/debug';
import { openPageDatabase, runStatement } from './database';

installWebPlatform();
switchDebugOn();

interface DbCheck {
  ready: Promise<void>;
  run(statement: string, parameters?: (string | number)[]): Promise<unknown[]>;
}

const ready = openPageDatabase();

const check: DbCheck = {
  ready,
  run: runStatement,
};
(window as unknown as { dbCheck: DbCheck }).dbCheck = check;
