// The info screen: the app, the device and its storage.
export { buildFormInfo } from './info';
