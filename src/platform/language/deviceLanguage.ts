// Device language provider. Metro picks deviceLanguage.web.ts in the browser and
// deviceLanguage.native.ts on phones; tsc and node tests see the browser one.
export { deviceLanguage } from './deviceLanguage.web';
