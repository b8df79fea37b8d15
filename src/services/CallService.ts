export { CallService, formatCallDuration, type CallStatus } from './call/CallService';
