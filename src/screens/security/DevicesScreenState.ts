/*
 * Keeps the data and actions of the devices screen apart from its drawing. A load fetches the
 * sessions, then their country names, and assigns everything together before it notifies the
 * listeners. The user's actions wait for a confirmation first; the two that end sessions then
 * share one request path, which reports a failure in a snack bar and loads the list again either
 * way. Answers that arrive once the screen is gone change nothing.
 */
import type { BuildContext } from '../../framework/BuildContext';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { showSnackBar } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { loadCountryNames } from '../../services/locale/countryNames';
import { LocaleService } from '../../services/LocaleService';
import { debugPrint } from '../../utils/debugPrint';
import { performLogout } from '../../session/logout';
import { apiGet, apiPost, sessionTooNewText, type ApiResult } from '../../net/restClient';
import { confirmDestructive, type ConfirmDialogTexts } from '../../widgets/ConfirmDialog';
import { countryCodesOf, sessionsFromAnswer, sessionTitle, type DeviceSession } from './deviceSessions';

registerTexts(securityTexts);

export interface DevicesDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  readonly countryNames: (codes: readonly string[], lang: string) => Promise<Record<string, string>>;
  readonly lang: () => string;
  readonly confirm: (context: BuildContext, texts: ConfirmDialogTexts) => Promise<boolean>;
  readonly showSnackBar: (message: string) => void;
  readonly logout: () => Promise<void>;
  readonly now: () => number;
}

const defaultDeps = (): DevicesDeps => ({
  get: (path) => apiGet(path),
  post: (path, body) => apiPost(path, body),
  countryNames: (codes, lang) => loadCountryNames(codes, lang),
  lang: () => LocaleService.instance.lang,
  confirm: (context, texts) => confirmDestructive(context, texts),
  showSnackBar: (message) => {
    showSnackBar(message);
  },
  logout: () => performLogout(),
  now: () => Date.now(),
});

/** The signed-in sessions: loading them, ending one or all others, the legacy session's logout. */
export class DevicesScreenState extends ChangeNotifier {
  /**
   * Starts true, so that the empty list before the first answer is not taken for a result.
   */
  loading = true;
  /**
   * Cleared when a load starts. A failed load leaves the data fields alone, so earlier sessions
   * may still be there while this is true.
   */
  failed = false;
  busy = false;
  legacySession = false;
  /**
   * The first session marked as current, or null when the list has none.
   */
  current: DeviceSession | null = null;
  others: readonly DeviceSession[] = [];
  countryNames: Readonly<Record<string, string>> = {};

  readonly deps: DevicesDeps;

  constructor(
    private readonly context: BuildContext,
    public texts: AppLocalizations,
    deps: Partial<DevicesDeps> = {},
  ) {
    super();
    // Given functions replace the defaults key by key; a key present with the value undefined
    // would replace its default too.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The texts of the current language; a change of language shows up with the next redraw. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  private get mounted(): boolean {
    return this.context.mounted;
  }

  /** Loads are not guarded: the last to finish sets the list. */
  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const { legacySession, sessions } = sessionsFromAnswer(await this.deps.get('/sessions'));
      // Awaited before any field is assigned, so the sessions and their names appear together. A
      // rejection here fails the whole load, even though the sessions were already read.
      const names = await this.deps.countryNames(countryCodesOf(sessions), this.deps.lang());
      if (!this.mounted) return;
      this.legacySession = legacySession;
      this.current = sessions.find((s) => s.current) ?? null;
      // Leaves out every session marked as current, not just the one kept above: with a and b
      // marked and c not, current is a and others holds only c.
      this.others = sessions.filter((s) => !s.current);
      this.countryNames = names;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`[Devices] load failed: ${String(error)}`);
      if (!this.mounted) return;
      this.loading = false;
      this.failed = true;
      this.notifyListeners();
    }
  }

  async terminate(session: DeviceSession): Promise<void> {
    const confirmed = await this.deps.confirm(this.context, {
      title: this.texts.endSessionTitle,
      body: this.texts.endSessionBody(sessionTitle(session, this.texts)),
      confirm: this.texts.sessionEnd,
      cancel: this.texts.dialogCancel,
    });
    // Encoding keeps the id in one path segment: "x/../y" is sent as "x%2F..%2Fy".
    if (confirmed) await this.revoke(`/sessions/${encodeURIComponent(session.id)}/revoke`);
  }

  async terminateOthers(): Promise<void> {
    const confirmed = await this.deps.confirm(this.context, {
      title: this.texts.endAllSessionsTitle,
      body: this.texts.endAllSessionsBody,
      confirm: this.texts.sessionEnd,
      cancel: this.texts.dialogCancel,
    });
    if (confirmed) await this.revoke('/sessions/revoke-others');
  }

  async legacyLogout(): Promise<void> {
    const confirmed = await this.deps.confirm(this.context, {
      title: this.texts.devicesLogOutTitle,
      body: this.texts.devicesLogOutBody,
      confirm: this.texts.devicesLogOut,
      cancel: this.texts.dialogCancel,
    });
    // Unlike the two actions above, this neither sets busy nor loads the list again.
    if (confirmed) await this.deps.logout();
  }

  private async revoke(path: string): Promise<void> {
    // Checked after the confirmation: an action confirmed while another request is still out ends
    // here, without a message or a reload.
    if (this.busy) return;
    // Held for the whole request, so a failure is worded in the language the action began in, even
    // if setTexts swaps the field meanwhile.
    const texts = this.texts;
    this.busy = true;
    this.notifyListeners();
    let failure: string | null;
    try {
      const json = await this.deps.post(path, {});
      failure =
        json.success === true
          ? null
          : (sessionTooNewText(json, texts, this.deps.now()) ?? texts.endSessionFailed);
    } catch (error) {
      debugPrint(`[Devices] revoke ${path} failed: ${String(error)}`);
      failure = texts.endSessionFailed;
    }
    if (!this.mounted) return;
    // Released before the reload, so another action may start while the list is still loading.
    this.busy = false;
    this.notifyListeners();
    if (failure !== null) this.deps.showSnackBar(failure);
    // Runs after a failure as well, since a refusal can mean that the shown list is out of date.
    await this.load();
  }
}
