// The user's consent to the user agreement and the privacy policy, asked on the first start and
// again whenever either text has a new version. Until it is given, the backend client holds every
// request that carries personal data; the home tab, the catalogue and the reference lists load
// meanwhile. The consent and the version it was given to are kept in local storage.
import type { AppDeps } from './deps';

export const CONSENT_KEY = 'privacyConsent';

interface KeptConsent {
  version: string;
  at: number;
}

async function keptVersion(deps: Pick<AppDeps, 'platform'>): Promise<string | null> {
  const text = await deps.platform.storage.get(CONSENT_KEY).catch(() => null);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptConsent>;
    return typeof kept.version === 'string' ? kept.version : null;
  } catch {
    return null;
  }
}

/**
 * Resolves once the user has consented to the current version (at once when they had). `ask`
 * shows the dialog and resolves when the user agrees; it never resolves while they do not.
 */
export async function requireConsent(deps: Pick<AppDeps, 'platform' | 'http' | 'services'>, ask: () => Promise<void>): Promise<void> {
  let given!: () => void;
  deps.http.holdPersonalData(new Promise<void>((resolve) => (given = resolve)));
  const [kept, current] = await Promise.all([
    keptVersion(deps),
    deps.services.policy.getPolicies().then(
      (list) => list?.consentVersion,
      () => undefined,
    ),
  ]);
  // Offline, a consent once given stands until the current version can be read.
  if (kept !== null && (current === undefined || kept === current)) return given();
  await ask();
  const consent: KeptConsent = { version: current ?? '', at: Date.now() };
  await deps.platform.storage.set(CONSENT_KEY, JSON.stringify(consent)).catch(() => undefined);
  given();
}
