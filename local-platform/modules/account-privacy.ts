/**
 * The privacy policy's current version per language (`GET_PRIVACY_POLICY`),
 * each with the address of its document. Tests publish new versions through
 * `/__control/policy`.
 */
import { json, parseJson } from '../http.ts';
import { slot, type PlatformModule, type PlatformState, type RequestContext } from '../types.ts';
import seedPolicies from '../seed/privacy-policies.json' with { type: 'json' };
import { isAnswer, sessionUser } from './iam.ts';

export const POLICY_LANGUAGES = ['en', 'es', 'fi', 'it'] as const;
export type PolicyLanguage = (typeof POLICY_LANGUAGES)[number];

/** A version as the platform keeps it: a number for some languages, a text for others. */
export type PolicyVersion = number | string;

interface Policy {
  version: PolicyVersion;
  published: string;
}

export const VERSION_FORMAT = /^[A-Za-z0-9.-]{1,16}$/;

const isLanguage = (value: unknown): value is PolicyLanguage => POLICY_LANGUAGES.includes(value as PolicyLanguage);

const policies = (state: PlatformState): Record<PolicyLanguage, Policy> =>
  slot(state, 'privacy', () => structuredClone(seedPolicies) as Record<PolicyLanguage, Policy>);

function originOf(ctx: RequestContext): string {
  const host = String(ctx.headers.host ?? '');
  return `http://${/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : 'localhost'}`;
}

/** Where a version's document lives; the document server below answers it. */
export function documentPath(lang: PolicyLanguage, version: PolicyVersion): string {
  return `/privacy/${lang}/v${encodeURIComponent(String(version))}.html`;
}

export const accountPrivacy: PlatformModule = {
  handlers: {
    GET_PRIVACY_POLICY: (ctx) => {
      if (ctx.route.family === 'interface') {
        const user = sessionUser(ctx);
        if (isAnswer(user)) return user;
      }
      const asked = ctx.query.get('lang');
      // An unknown language gets the English document, as the platform's default.
      const lang: PolicyLanguage = isLanguage(asked) ? asked : 'en';
      const policy = policies(ctx.state)[lang];
      return json({ url: `${originOf(ctx)}${documentPath(lang, policy.version)}`, version: policy.version });
    },
  },
  control: {
    // GET: the versions in force; POST {lang, version}: publishes a new one.
    policy: ({ method, body, state }) => {
      const table = policies(state);
      if (method === 'GET') return json(table);
      const wanted = parseJson(body) as { lang?: unknown; version?: unknown } | undefined;
      const version = wanted?.version;
      const valid = (typeof version === 'number' && Number.isSafeInteger(version)) || (typeof version === 'string' && VERSION_FORMAT.test(version));
      if (!wanted || !isLanguage(wanted.lang) || !valid) return json({ error: 'expected {lang: en|es|fi|it, version}' }, 400);
      table[wanted.lang] = { version: version as PolicyVersion, published: new Date().toISOString().slice(0, 10) };
      return json(table[wanted.lang]);
    },
  },
};
