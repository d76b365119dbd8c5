// A page that saves and loads the settings through the real store, credential store and database.
// It installs only the services it uses: without the service worker a reload loads this page again.
import { switchDebugOn } from '../../src/core/debug';
import { installConsole } from '../../src/platform/console';
import { createWebConsole } from '../../src/platform/console/web';
import { credentialStore, installCredentials } from '../../src/platform/credentials';
import { createWebCredentials } from '../../src/platform/credentials/web';
import { installDatabase } from '../../src/platform/database';
import { createWebDatabase } from '../../src/platform/database/web';
import { installDevice } from '../../src/platform/device';
import { createWebDevice } from '../../src/platform/device/web';
import { installDialogs } from '../../src/platform/dialogs';
import { createWebDialogs } from '../../src/platform/dialogs/web';
import { installNotifications } from '../../src/platform/notifications';
import { createWebNotifications } from '../../src/platform/notifications/web';
import { setCurrentScreen, setScreenHooks } from '../../src/ui/screens';
import { openPageDatabase, runStatement } from './database';
import { retrieveSettings, settings } from '../../src/store/settings';
import { onClickButtonSaveSettings } from '../../src/screens/settings/settingsSave';

installConsole(createWebConsole());
installDatabase(createWebDatabase());
installCredentials(createWebCredentials());
installDevice(createWebDevice());
installDialogs(createWebDialogs());
installNotifications(createWebNotifications());
switchDebugOn();

const element = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};

export interface CredentialsCheck {
  ready: Promise<void>;
  run(statement: string, parameters?: (string | number)[]): Promise<unknown[]>;
  /** Types the credentials into the fields, taps Save and resolves once Home is shown. */
  save(email: string, password: string): Promise<void>;
  /** Loads the settings as start-up does and resolves with the password found. */
  load(): Promise<string | undefined>;
  stored(): Promise<string | null>;
}

const ready = openPageDatabase();

let homeShown: (() => void) | undefined;
setScreenHooks(element('FormHome'), { onshow: () => homeShown?.() });
setCurrentScreen(element('FormSettings'));

const check: CredentialsCheck = {
  ready,
  run: runStatement,
  save(email, password) {
    (element('email') as HTMLInputElement).value = email;
    (element('pwd') as HTMLInputElement).value = password;
    const shown = new Promise<void>((resolve) => {
      homeShown = resolve;
    });
    onClickButtonSaveSettings();
    return shown;
  },
  load() {
    return retrieveSettings().then(() => settings.pwd);
  },
  stored: () => credentialStore().get('pwd'),
};
(window as unknown as { credentialsCheck: CredentialsCheck }).credentialsCheck = check;
