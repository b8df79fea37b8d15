/**
 * One content-blocker rule in the content-blocking rule model: a URL filter (a regular expression
 * matched against the request's URL without regard to case) and the domains it is limited to.
 */
export interface ContentBlockerRule {
  readonly trigger: {
    readonly urlFilter: string;
    /** Hosts the rule applies to; a leading "*" takes in every subdomain. Empty: any host. */
    readonly ifDomain: readonly string[];
  };
  readonly action: { readonly type: 'block' };
}

function hostOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  return new URL(url).hostname.toLowerCase();
}

function domainMatches(host: string, domain: string): boolean {
  const wanted = domain.toLowerCase();
  if (!wanted.startsWith('*')) return host === wanted;
  const bare = wanted.slice(1).replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

/**
 * Whether a request is blocked. The domain condition is tested against the host of the request
 * itself: the rules exist to stop requests to ad networks from any page.
 */
export function isBlockedRequest(url: string, rules: readonly ContentBlockerRule[]): boolean {
  if (rules.length === 0) return false;
  const host = hostOf(url);
  return rules.some((rule) => {
    const { urlFilter, ifDomain } = rule.trigger;
    if (ifDomain.length > 0 && (host === null || !ifDomain.some((domain) => domainMatches(host, domain)))) {
      return false;
    }
    try {
      return new RegExp(urlFilter, 'i').test(url);
    } catch {
      return false;
    }
  });
}
