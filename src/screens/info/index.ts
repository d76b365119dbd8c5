export { buildFormInfo } from './info';
