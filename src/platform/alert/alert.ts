// A plain system alert with one text. Metro picks alert.web.ts in the browser and
// alert.native.ts on phones; tsc and node see the browser one.
export { showAlert } from './alert.web';
