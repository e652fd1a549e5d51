// A plain system alert with one text. Metro picks alert.web.ts in the browser.
export { showAlert } from './alert.native';
