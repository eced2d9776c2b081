/**
 * Place suggestions under a text field, as the user types: a short list of
 * the geocoder's predictions near a point; picking one puts its description
 * into the field. Descriptions are shown as text. Attached once per field;
 * `setBias` moves the point later shows prefer.
 */
import type { LatLng } from '../../mapservice/geometry.ts';
import type { SuggestionsAnswer } from '../../mapservice/geocoder.ts';

export interface PlaceAutocompleteOptions {
  suggest: (query: string, near: LatLng | null) => Promise<SuggestionsAnswer>;
  /** Quiet time after the last keystroke before asking. */
  delayMs?: number;
  minLength?: number;
  maxShown?: number;
}

export interface PlaceAutocomplete {
  readonly input: HTMLInputElement;
  setBias(near: LatLng | null): void;
  close(): void;
}

const DEFAULTS = { delayMs: 250, minLength: 3, maxShown: 5 };

export function attachPlaceAutocomplete(input: HTMLInputElement, options: PlaceAutocompleteOptions): PlaceAutocomplete {
  const o = { ...DEFAULTS, ...options };
  const list = document.createElement('ul');
  list.className = 'place-suggestions';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', input.placeholder || input.getAttribute('aria-label') || input.id);
  list.hidden = true;
  input.after(list);
  input.setAttribute('aria-autocomplete', 'list');

  let near: LatLng | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the questions, so an answer to an older text never shows. */
  let asked = 0;

  const close = () => {
    clearTimeout(timer);
    asked += 1;
    list.hidden = true;
    list.replaceChildren();
  };

  function show(descriptions: string[]): void {
    list.replaceChildren(
      ...descriptions.map((description) => {
        const item = document.createElement('li');
        // The row only holds the option: the listbox owns the buttons directly.
        item.setAttribute('role', 'none');
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('role', 'option');
        button.textContent = description;
        item.append(button);
        return item;
      }),
    );
    list.hidden = descriptions.length === 0;
  }

  input.addEventListener('input', () => {
    close();
    const query = input.value.trim();
    if (query.length < o.minLength) return;
    const mine = asked;
    timer = setTimeout(() => {
      void o.suggest(query, near).then(
        (answer) => {
          if (mine !== asked || document.activeElement !== input) return;
          show(answer.status === 'OK' ? answer.predictions.slice(0, o.maxShown).map((p) => p.description) : []);
        },
        () => undefined,
      );
    }, o.delayMs);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });
  input.addEventListener('blur', () => setTimeout(() => {
    if (document.activeElement !== input && !list.contains(document.activeElement)) close();
  }, 150));
  // The field keeps the focus while a suggestion is pressed.
  list.addEventListener('pointerdown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest('button');
    if (!button) return;
    event.preventDefault();
    event.stopPropagation();
    input.value = button.textContent ?? '';
    close();
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });

  return {
    input,
    setBias(point) {
      near = point;
    },
    close,
  };
}
