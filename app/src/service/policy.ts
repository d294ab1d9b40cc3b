import type { BackendClient } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import { dataOf } from './envelope';

export type PolicyKind = 'terms' | 'privacy' | 'collected' | 'shared';

export interface PolicyEntry {
  kind: PolicyKind;
  title: string;
  version: number;
  /** The text's page on the backend. */
  url: string;
}

export interface PolicyList {
  /** What a consent is given to: the versions of the agreement and the privacy policy. */
  consentVersion: string;
  items: PolicyEntry[];
}

/** The policy texts: which versions are current, and their pages. Nothing personal goes out. */
export class Policy {
  constructor(private readonly http: BackendClient) {}

  /** Without the token, so that it goes before the user has consented to anything. */
  getPolicies(): Promise<PolicyList> {
    return this.http.get<ResponseEnvelope<PolicyList>>('policies', undefined, { withoutToken: true }).then(dataOf);
  }

  /** A text's page, fetched like an outside page: never with the token. */
  getPolicyPage(url: string): Promise<string> {
    return this.http.getText(url, { withoutToken: true });
  }

  /** The current text of a kind: its page's address and HTML. */
  async readPolicy(kind: PolicyKind): Promise<{ url: string; html: string }> {
    const entry = (await this.getPolicies()).items.find((item) => item.kind === kind);
    if (!entry) throw new Error(`no policy ${kind}`);
    return { url: entry.url, html: await this.getPolicyPage(entry.url) };
  }
}
