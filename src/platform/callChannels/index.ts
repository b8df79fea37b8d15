export * from './channels';
export { installWebCallNative, WebCallNative, type WebIncomingNotice } from './web';
