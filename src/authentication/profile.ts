/**
 * The user's personal data as the profile screen loads, checks and saves them.
 * The platform's answer is read once here into texts; the form sends texts.
 */
import type { Serialized } from './serialize-form.ts';

/** Every member, in the order the save sends them. */
export const PERSONAL_MEMBERS = ['name', 'surname', 'address', 'defaultcity', 'emailAddress', 'fax', 'telephone1', 'telephone2', 'weight', 'gender'] as const;
export type PersonalMember = (typeof PERSONAL_MEMBERS)[number];

/** The eight text fields; the two radio groups are the others. */
export const TEXT_MEMBERS = ['name', 'surname', 'address', 'emailAddress', 'fax', 'telephone1', 'telephone2', 'weight'] as const;
export type TextMember = (typeof TEXT_MEMBERS)[number];
export const CHOICE_MEMBERS = ['defaultcity', 'gender'] as const;
export type ChoiceMember = (typeof CHOICE_MEMBERS)[number];

export const CHOICES: Record<ChoiceMember, readonly string[]> = {
  defaultcity: ['1', '2', '3'],
  gender: ['M', 'F'],
};

export type UserPersonalData = Partial<Record<PersonalMember, string>>;

/** A member as text: numbers as the platform may send them, anything else nothing. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The load answer's personal data, or null for an answer without content
 * (nothing, or an object without any of the members).
 */
export function parseUserPersonalData(answer: unknown): UserPersonalData | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  const data: UserPersonalData = {};
  for (const member of PERSONAL_MEMBERS) {
    const value = Object.hasOwn(record, member) ? asText(record[member]) : undefined;
    if (value !== undefined) data[member] = value;
  }
  return Object.keys(data).length > 0 ? data : null;
}

/** The choice a group takes from a loaded value; undefined when the value is none of its buttons. */
export function choiceFor(member: ChoiceMember, value: string | undefined): string | undefined {
  return value !== undefined && CHOICES[member].includes(value) ? value : undefined;
}

/**
 * The record to save, members in table order: every text field ("" when
 * empty), each radio group only when one of its buttons is chosen.
 */
export function personalDataFromForm(form: Serialized): UserPersonalData {
  const data: UserPersonalData = {};
  for (const member of PERSONAL_MEMBERS) {
    const value = form[member];
    const text = typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined;
    if ((CHOICE_MEMBERS as readonly string[]).includes(member)) {
      if (text !== undefined && text !== '') data[member] = text;
    } else {
      data[member] = text ?? '';
    }
  }
  return data;
}

/** The message key of the first check that fails, in the order the checks run; null when it may be saved. */
export function saveProblem(data: UserPersonalData): string | null {
  if (!data.defaultcity) return 'Must choose default city';
  if (!data.emailAddress) return 'Must input email';
  return null;
}

export function saveBody(userId: string, data: UserPersonalData): string {
  return JSON.stringify({ userId, userPersonalData: data });
}

/** Only `success` true counts as saved. */
export function savedFromAnswer(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
}
