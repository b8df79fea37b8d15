// The platform's chosen implementations, one import away.
export { isNativePlatform } from './capacitorBridge';
export { SharedPreferences } from './preferences';
export { secureStorage, type SecureStorage } from './secureStorage';
export { appLifecycle, type AppLifecycle, type AppLifecycleState } from './lifecycle';
export { backButtonSource, type BackButtonSource } from './backButton';
export { pushMessaging, type PushMessaging, type RemoteMessage } from './push';
export { localNotifications, type LocalNotifications } from './localNotifications';
export { MethodChannel, MissingPluginException, PlatformException } from './methodChannel';
export { deviceInfo, type DeviceInfo } from './device';
export { platformCacheStore, type CacheStore } from './cacheStore';
