export { MethodChannel, defaultChannelTransport } from './MethodChannel';
export {
  MissingPluginException,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannelTransport,
} from './types';
export { hasWebChannelHandler, registerWebChannel, resetWebChannels, simulateNativeCall } from './web';
