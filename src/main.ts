import { installWebPlatform } from './platform/web';
import { beforePageLoad } from './app/startup';

// The one place where the browser's implementations of the platform services are chosen.
installWebPlatform();
beforePageLoad();
