export * from './channels';
export { installWebCallNative, WebCallNative, type WebIncomingNotice } from './web';
export { channelCallAudio } from './audioDiag';
