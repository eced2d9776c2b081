/** The platform's public web pages the app shows in frames: the FAQ and the privacy policy documents. */
import { text, type Answer } from '../http.ts';
import type { PlatformModule } from '../types.ts';
import { POLICY_LANGUAGES, VERSION_FORMAT, type PolicyLanguage } from './account-privacy.ts';

/**
 * Keyed by PolicyLanguage, so a language added to POLICY_LANGUAGES does not compile until it has a
 * title here and a body below.
 */
const TITLES: Record<PolicyLanguage, string> = {
  en: 'Quarin privacy policy',
  es: 'Política de privacidad de Quarin',
  fi: 'Quarinin tietosuojaseloste',
  it: 'Informativa sulla privacy di Quarin',
};

const BODIES: Record<PolicyLanguage, string> = {
  en: 'Quarin keeps the trips you record, your profile and your incentives to plan journeys and reward sustainable trips. You may ask for your data to be removed at any time.',
  es: 'Quarin guarda los viajes que registras, tu perfil y tus incentivos para planificar rutas y premiar los viajes sostenibles. Puedes pedir que se borren tus datos en cualquier momento.',
  fi: 'Quarin säilyttää tallentamasi matkat, profiilisi ja kannustimesi matkojen suunnittelua ja kestävien matkojen palkitsemista varten. Voit pyytää tietojesi poistamista milloin tahansa.',
  it: 'Quarin conserva i viaggi che registri, il tuo profilo e i tuoi incentivi per pianificare i percorsi e premiare i viaggi sostenibili. Puoi chiedere la cancellazione dei tuoi dati in qualsiasi momento.',
};

/**
 * Puts its arguments into the HTML without escaping, so they must be fixed texts or values already
 * checked, as the version is below. The title appears twice, in the head and as the heading.
 */
const page = (lang: string, title: string, body: string): Answer =>
  text(`<!doctype html><html lang="${lang}"><meta charset="utf-8"><title>${title}</title><body><h1>${title}</h1>${body}</body></html>`, 200, 'text/html; charset=utf-8');

const FAQ = [
  ['Do I need an account?', 'No: anyone can plan and record trips as an anonymous user. An account lets your trips earn incentives.'],
  ['How do I sign in on a new phone?', 'Choose a PIN, then give your user name and password, the one-time password mailed to you and a name for the phone.'],
  ['Why does the app ask for my location?', 'To plan journeys from where you are and to record the trips you make.'],
];

/** A document by path; the version in a policy address comes from the platform's own answer. */
export function documentAnswer(pathname: string): Answer | undefined {
  if (pathname === '/faq.html') {
    const items = FAQ.map(([q, a]) => `<h2>${q}</h2><p>${a}</p>`).join('');
    return page('en', 'Quarin FAQ', items);
  }
  // Takes apart the addresses documentPath builds: /privacy/es/v2.1.html gives es and 2.1. Two
  // letters outside the known languages, such as de, give undefined here, not the English text.
  const m = /^\/privacy\/([a-z]{2})\/v([^/]+)\.html$/.exec(pathname);
  if (!m || !POLICY_LANGUAGES.includes(m[1] as PolicyLanguage)) return undefined;
  const lang = m[1] as PolicyLanguage;
  let version = '';
  // A malformed escape such as %zz makes decodeURIComponent throw; it is treated like an unknown
  // path.
  try {
    version = decodeURIComponent(m[2]);
  } catch {
    return undefined;
  }
  // Checked after decoding, because %3C passes the path pattern and becomes a less-than sign only
  // then. Any version of the right form gets a page, published or not, since the policy table is
  // not consulted.
  if (!VERSION_FORMAT.test(version)) return undefined;
  return page(lang, TITLES[lang], `<p class="version">v${version}</p><p>${BODIES[lang]}</p>`);
}

export const accountDocuments: PlatformModule = { documents: documentAnswer };
