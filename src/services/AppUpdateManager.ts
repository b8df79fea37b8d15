import { appFiles, type AppFiles } from '../platform/appFiles';
import { packageInstaller, type PackageInstaller } from '../platform/packageInstaller';
import { compareVersions, isPlainVersion } from '../utils/updateVersions';

const PACKAGE_PREFIX = 'velmora-update-';
const PACKAGE_SUFFIX = '.apk';
/** A package still being written; only a complete one gets the package's own name. */
const PARTIAL_SUFFIX = '.part';

export type UpdateProgress = (fraction: number | null) => void;

export class DownloadCancelledException extends Error {
  constructor() {
    super('The update download was cancelled');
    this.name = 'DownloadCancelledException';
  }
}

export interface AppUpdateDeps {
  readonly files: AppFiles;
  readonly installer: PackageInstaller;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
}

interface RunningDownload {
  readonly done: Promise<string>;
  readonly abort: AbortController;
  readonly listeners: Set<UpdateProgress>;
}

function fileNameForVersion(version: string): string {
  return `${PACKAGE_PREFIX}${version}${PACKAGE_SUFFIX}`;
}

/** An answer that cannot be the package: an error status or a web page in its place. */
function refusalOf(response: Response): string | null {
  if (!response.ok) return `status ${String(response.status)}`;
  const type = response.headers.get('content-type') ?? '';
  if (/^\s*text\/html/i.test(type)) return 'a web page instead of a package';
  return null;
}

/**
 * The update packages in the app's external storage: downloading one per version, handing it to
 * the system installer, and removing those the installed version has made old.
 */
export class AppUpdateManager {
  private static current: AppUpdateManager | null = null;

  static get instance(): AppUpdateManager {
    AppUpdateManager.current ??= new AppUpdateManager();
    return AppUpdateManager.current;
  }

  private readonly running = new Map<string, RunningDownload>();

  constructor(
    private readonly deps: AppUpdateDeps = {
      files: appFiles,
      installer: packageInstaller,
      fetch: (url, init) => fetch(url, init),
    },
  ) {}

  /** The folder of the packages; null where the platform has no external storage. */
  async updatesDir(): Promise<string> {
    const root = await this.deps.files.externalStorageDirectory();
    if (root === null) throw new Error('No external storage for update packages');
    return `${root}/updates`;
  }

  private async targetFor(version: string): Promise<string> {
    if (!isPlainVersion(version)) throw new Error(`Not a version: ${JSON.stringify(version)}`);
    return `${await this.updatesDir()}/${fileNameForVersion(version)}`;
  }

  /** The complete package of the version, when one was downloaded before. */
  async findDownloaded(version: string): Promise<string | null> {
    const target = await this.targetFor(version);
    return (await this.deps.files.exists(target)) ? target : null;
  }

  /** Whether a download of the version runs now. */
  isDownloading(version: string): boolean {
    return this.running.has(version);
  }

  /**
   * Downloads the package of the version and answers its path. A download of a version that
   * already runs is joined, not started twice.
   */
  download(onProgress: UpdateProgress, url: string, version: string): Promise<string> {
    const joined = this.running.get(version);
    if (joined) {
      joined.listeners.add(onProgress);
      return joined.done;
    }
    const abort = new AbortController();
    const listeners = new Set<UpdateProgress>([onProgress]);
    const done = this.write(url, version, abort.signal, (fraction) => {
      for (const listener of listeners) listener(fraction);
    }).finally(() => {
      this.running.delete(version);
    });
    this.running.set(version, { done, abort, listeners });
    return done;
  }

  /** Stops the version's download; its partial file is removed and the download fails. */
  cancel(version: string): void {
    this.running.get(version)?.abort.abort();
  }

  private async write(
    url: string,
    version: string,
    signal: AbortSignal,
    report: UpdateProgress,
  ): Promise<string> {
    const { files } = this.deps;
    const target = await this.targetFor(version);
    const partial = target + PARTIAL_SUFFIX;
    try {
      const response = await this.deps.fetch(url, { signal, cache: 'no-store' });
      const refusal = refusalOf(response);
      if (refusal !== null) throw new Error(`The update server answered ${refusal}`);
      const declared = Number(response.headers.get('content-length') ?? '');
      const total = Number.isFinite(declared) && declared > 0 ? declared : null;
      const writer = await files.openWrite(partial);
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (signal.aborted) throw new DownloadCancelledException();
          if (done) break;
          await writer.append(value);
          received += value.length;
          report(total === null ? null : Math.min(1, received / total));
        }
      }
      await writer.close();
      if (signal.aborted) throw new DownloadCancelledException();
      if (received === 0) throw new Error('The update package was empty');
      if (total !== null && received !== total) {
        throw new Error(`The update package was cut: ${String(received)} of ${String(total)} bytes`);
      }
      await files.rename(partial, target);
      return target;
    } catch (error) {
      await files.remove(partial).catch(() => undefined);
      throw signal.aborted ? new DownloadCancelledException() : error;
    }
  }

  /** True when the system installer started with the package. */
  install(path: string): Promise<boolean> {
    return this.deps.installer.install(path);
  }

  /**
   * Removes the packages the installed version makes old, and partial files of downloads that
   * are not running; every failure is passed over.
   */
  async cleanupApplied(installedVersion: string): Promise<void> {
    let names: string[];
    try {
      names = await this.deps.files.list(await this.updatesDir());
    } catch {
      return;
    }
    for (const path of names) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (!name.startsWith(PACKAGE_PREFIX)) continue;
      let stale = false;
      if (name.endsWith(PACKAGE_SUFFIX)) {
        const version = name.slice(PACKAGE_PREFIX.length, -PACKAGE_SUFFIX.length);
        stale = compareVersions(version, installedVersion) <= 0;
      } else if (name.endsWith(PACKAGE_SUFFIX + PARTIAL_SUFFIX)) {
        const version = name.slice(PACKAGE_PREFIX.length, -(PACKAGE_SUFFIX + PARTIAL_SUFFIX).length);
        stale = !this.running.has(version);
      }
      if (stale) await this.deps.files.remove(path).catch(() => undefined);
    }
  }
}
