// Push notification client. Metro picks push.web.ts in the browser and push.native.ts on
// phones; tsc and node tests see the browser one.
export { pushClient } from './push.web';
