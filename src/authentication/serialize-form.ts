/**
 * `serializeJSON`: a form's filled controls as one object. Each control gives
 * a member named by its name with its value ("" when empty); a name met twice
 * gives a list of the values; bracketed parts of a name nest members
 * (`a[b]` → `{a: {b}}`, `a[]` → a list).
 */
export type Serialized = { [name: string]: string | string[] | Serialized | Array<string | Serialized> };

/** The filled controls in document order: named, enabled, checked where they are check boxes or radios. */
export function filledControls(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const el of form.elements) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) continue;
    if (!el.name || el.disabled) continue;
    if (el instanceof HTMLInputElement) {
      if (['submit', 'button', 'reset', 'image', 'file'].includes(el.type)) continue;
      if ((el.type === 'radio' || el.type === 'checkbox') && !el.checked) continue;
    }
    if (el instanceof HTMLSelectElement && el.multiple) {
      for (const option of el.selectedOptions) pairs.push([el.name, option.value]);
      continue;
    }
    pairs.push([el.name, el.value ?? '']);
  }
  return pairs;
}

/** `a[b][]` → ["a", "b", ""]; a name without brackets is one part. */
function nameParts(name: string): string[] {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!m) return [name];
  const rest = [...m[2].matchAll(/\[([^[\]]*)\]/g)].map((p) => p[1]);
  return [m[1], ...rest];
}

// Members that would reach the object's prototype are never made.
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

export function serializePairs(pairs: Array<[string, string]>): Serialized {
  const out: Serialized = {};
  for (const [name, value] of pairs) {
    const parts = nameParts(name);
    if (parts.some((p) => UNSAFE.has(p))) continue;
    let target: Serialized = out;
    for (let i = 0; i < parts.length - 1; i++) {
      const part = parts[i];
      const nextIsList = parts[i + 1] === '';
      if (nextIsList) {
        const existing = target[part];
        const list = Array.isArray(existing) ? existing : existing === undefined ? [] : [existing as string];
        list.push(value);
        target[part] = list as string[];
        break;
      }
      const existing = target[part];
      if (typeof existing !== 'object' || Array.isArray(existing)) target[part] = {};
      target = target[part] as Serialized;
      if (i === parts.length - 2) {
        setMember(target, parts[i + 1], value);
      }
    }
    if (parts.length === 1) setMember(out, parts[0], value);
  }
  return out;
}

function setMember(target: Serialized, name: string, value: string): void {
  const existing = target[name];
  if (existing === undefined) target[name] = value;
  else if (Array.isArray(existing)) (existing as Array<string | Serialized>).push(value);
  else if (typeof existing === 'string') target[name] = [existing, value];
  else target[name] = value;
}

export function serializeJSON(form: HTMLFormElement): Serialized {
  return serializePairs(filledControls(form));
}
