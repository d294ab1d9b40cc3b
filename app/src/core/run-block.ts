import { forgetMember } from './app-state';
import type { AppDeps } from './deps';

export const UNREAD_POLL_MS = 2000;

/** The start-up routine: upload settings, reference data, the badge and the unread poll. */
export function runBlock({ settings, appState, http, auth, platform, services }: AppDeps): () => void {
  platform.keyboard.onShow(() => (appState.keyboardOpen = true));
  platform.keyboard.onHide(() => (appState.keyboardOpen = false));

  appState.upload = { cdn: settings.cdnBase, token: '' };
  // Sent one after the other without waiting; either reply may come first.
  http.get<{ token?: string }>('qiniu/token').then(
    (reply) => (appState.upload.token = reply?.token ?? ''),
    () => undefined,
  );
  services.common.getBusinessdomains().then(
    (data) => {
      appState.domains = data.domains;
      appState.roles = data.roles;
    },
    () => undefined,
  );
  appState.badgeCount = 0;
  auth.onMemberChange(() => forgetMember(appState));
  return startUnreadPoll({ appState, auth, services, http });
}

/**
 * Every tick asks anew, without waiting for the previous reply; the last reply to arrive wins. A
 * reply to a token no longer held (signed out or another member since) is dropped.
 */
export function startUnreadPoll({ appState, auth, services, http }: Pick<AppDeps, 'appState' | 'auth' | 'services' | 'http'>): () => void {
  const timer = setInterval(() => {
    // Before the user's consent a tick would only pile up held requests.
    if (!auth.isSignedIn() || http.holdingPersonalData) return;
    const asked = auth.currentToken();
    services.conversation.getUnreadCount().then(
      (count) => {
        if (typeof count === 'number' && auth.currentToken() === asked) appState.badgeCount = count;
      },
      () => undefined,
    );
    services.inquiry.getWaitingCount().then(
      (count) => {
        if (typeof count === 'number' && auth.currentToken() === asked) appState.inquiryCount = count;
      },
      () => undefined,
    );
  }, UNREAD_POLL_MS);
  return () => clearInterval(timer);
}
