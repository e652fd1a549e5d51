// The device's network state. Metro picks deviceNetwork.native.ts on phones and
// deviceNetwork.web.ts in the browser; tsc and node tests see the browser one.
export { isDeviceOnline, watchDeviceNetwork } from './deviceNetwork.web';
