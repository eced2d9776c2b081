/**
 * A suggestion list on a plain text input (search as you type): the input
 * becomes a combobox, the list a listbox below it. Typing asks `lookup` after
 * a pause; at most one lookup is under way, and when it ends while the text
 * has changed its answer is dropped and the newest text is asked instead.
 * Arrow keys move through the list, Enter picks, Escape closes; a tap picks
 * without the input losing its focus first. Every label is put in as text.
 */

export interface SuggestionItem<T> {
  /** What the row shows, as text. */
  label: string;
  value: T;
}

/** What a lookup gives: the items, or a message to show in place of the list. */
export type SuggestAnswer<T> = { ok: true; items: SuggestionItem<T>[] } | { ok: false; message: string };

export interface SuggestOptions<T> {
  input: HTMLInputElement;
  lookup: (text: string) => Promise<SuggestAnswer<T>>;
  onSelect: (item: SuggestionItem<T>) => void;
  /** Pause after the last key before asking, in ms. */
  debounceMs?: number;
  /** Shorter texts (after trimming) ask nothing and close the list. */
  minLength?: number;
  /** A line under the rows naming the data's source, as the service's terms ask. */
  attribution?: string;
  /** Shown as the only row when a lookup finds nothing; none by default. */
  emptyText?: string;
  /** Where the list goes; by default right after the input. */
  container?: HTMLElement;
}

export interface SuggestWidget {
  readonly list: HTMLElement;
  /** Closes the list; a lookup under way is then ignored. */
  close(): void;
  /** Removes the list and every listener; the input is left as it is. */
  destroy(): void;
}

const DEFAULTS = { debounceMs: 300, minLength: 2, attribution: '', emptyText: '' };

let widgets = 0;

export function createSuggest<T>(options: SuggestOptions<T>): SuggestWidget {
  const o = { ...DEFAULTS, ...options };
  const { input } = o;
  const listId = `suggest-list-${++widgets}`;
  const list = document.createElement('div');
  list.id = listId;
  list.className = 'suggest-list';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  if (o.container) o.container.append(list);
  else input.after(list);

  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', listId);
  input.setAttribute('aria-expanded', 'false');
  input.autocomplete = 'off';

  const listeners = new AbortController();
  const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (event: HTMLElementEventMap[K]) => void) =>
    target.addEventListener(type, fn as EventListener, { signal: listeners.signal });

  let items: SuggestionItem<T>[] = [];
  let active = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The text of the lookup under way, or null. */
  let inFlight: string | null = null;
  /** Bumped by close: a lookup started before answers nobody. */
  let generation = 0;
  let destroyed = false;

  const wanted = (): string => input.value.trim();

  function setExpanded(open: boolean): void {
    list.hidden = !open;
    input.setAttribute('aria-expanded', String(open));
    if (!open) input.removeAttribute('aria-activedescendant');
  }

  function footer(): void {
    if (!o.attribution) return;
    const line = document.createElement('div');
    line.className = 'suggest-attribution';
    line.textContent = o.attribution;
    list.append(line);
  }

  function message(text: string): void {
    items = [];
    active = -1;
    const row = document.createElement('div');
    row.className = 'suggest-message';
    row.textContent = text;
    list.replaceChildren(row);
    footer();
    setExpanded(true);
  }

  function render(): void {
    active = -1;
    if (items.length === 0) {
      if (o.emptyText) message(o.emptyText);
      else close();
      return;
    }
    const rows = items.map((item, i) => {
      const row = document.createElement('div');
      row.id = `${listId}-${i}`;
      row.className = 'suggest-item';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', 'false');
      row.dataset.index = String(i);
      row.textContent = item.label;
      return row;
    });
    list.replaceChildren(...rows);
    footer();
    setExpanded(true);
  }

  function highlight(index: number): void {
    const rows = list.querySelectorAll<HTMLElement>('.suggest-item');
    if (rows.length === 0) return;
    active = (index + rows.length) % rows.length;
    rows.forEach((row, i) => row.setAttribute('aria-selected', String(i === active)));
    input.setAttribute('aria-activedescendant', rows[active].id);
    rows[active].scrollIntoView?.({ block: 'nearest' });
  }

  function close(): void {
    clearTimeout(timer);
    generation += 1;
    items = [];
    active = -1;
    list.replaceChildren();
    setExpanded(false);
  }

  function pick(index: number): void {
    const item = items[index];
    if (!item) return;
    input.value = item.label;
    close();
    o.onSelect(item);
  }

  async function ask(): Promise<void> {
    const text = wanted();
    if (inFlight !== null || destroyed) return;
    if (text.length < o.minLength) {
      close();
      return;
    }
    inFlight = text;
    const mine = generation;
    let answer: SuggestAnswer<T>;
    try {
      answer = await o.lookup(text);
    } catch {
      answer = { ok: false, message: '' };
    }
    inFlight = null;
    if (destroyed || mine !== generation) return;
    if (text !== wanted()) {
      // Typed on meanwhile: this answer is for an older text.
      void ask();
      return;
    }
    if (!answer.ok) {
      if (answer.message) message(answer.message);
      else close();
      return;
    }
    items = answer.items;
    render();
  }

  on(input, 'input', () => {
    clearTimeout(timer);
    if (wanted().length < o.minLength) {
      close();
      return;
    }
    timer = setTimeout(() => void ask(), o.debounceMs);
  });

  on(input, 'keydown', (event) => {
    const open = !list.hidden && items.length > 0;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (!open) return;
      event.preventDefault();
      highlight(active + (event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      if (!open || active < 0) return;
      event.preventDefault();
      pick(active);
    } else if (event.key === 'Escape') {
      if (list.hidden) return;
      event.preventDefault();
      close();
    }
  });

  // Blurring on a tap would close the list before the click lands.
  on(list, 'pointerdown', (event) => event.preventDefault());
  on(list, 'mousedown', (event) => event.preventDefault());
  on(list, 'click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.suggest-item');
    if (row && list.contains(row)) pick(Number(row.dataset.index));
  });
  on(input, 'blur', () => close());

  return {
    list,
    close,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      close();
      listeners.abort();
      list.remove();
      for (const name of ['role', 'aria-autocomplete', 'aria-controls', 'aria-expanded']) input.removeAttribute(name);
    },
  };
}
