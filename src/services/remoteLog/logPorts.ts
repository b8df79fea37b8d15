/** The preferences the log reads and writes. */
export interface RemoteLogPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface RemoteLogChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null>;
}
