export { buildFormHome } from './home';
