/**
 * The list's rows as elements, stamped instead of parsed: the row templates
 * are put together once per row shape (its chain of legs, its incidence
 * rows), with a placeholder of its own for each value, and compiled; a row
 * is then one clone of its shape filled with its values. The element is the
 * one the row markup gives (see the tests), at about half the cost.
 */
import { compileTemplate, type CompiledTemplate } from '../../ui/compiled-template.ts';
import { formatText } from '../../ui/template.ts';
import type { Itinerary } from './itinerary.ts';
import {
  arrowTemplate,
  badgeTemplate,
  fillWithMarkup,
  incidencesTemplate,
  incidenceTexts,
  itineraryTemplate,
  itineraryTemplateContainer,
  legPictureTemplate,
  minutesTemplate,
  modeChain,
  pictureClass,
  rowValues,
  showsChain,
  viaText,
  type ChainPart,
  type Renderer,
} from './list.ts';

const shapes = new Map<string, CompiledTemplate>();

/** A row's shape: what decides its elements, leaving out the values. */
function shapeKey(chain: ChainPart[] | null, incidences: number): string {
  let key = `${incidences}`;
  if (chain) for (const part of chain) key += part.badge ? '|b' : part.minutes ? '|m' : '|-';
  return key;
}

/** The row's template with a placeholder per value. */
function shapeTemplate(chain: ChainPart[] | null, incidences: number): string {
  let detail = '{via}';
  if (chain) {
    detail = '';
    chain.forEach((part, i) => {
      if (i > 0) detail += arrowTemplate;
      detail += formatText(legPictureTemplate, { picture: `{c${i}_picture}`, type: `{c${i}_type}` });
      if (part.minutes) detail += formatText(minutesTemplate, { minutes: `{c${i}_minutes}` });
      if (part.badge) detail += formatText(badgeTemplate, { route: `{c${i}_route}`, background: `{c${i}_background}`, color: `{c${i}_color}` });
    });
  }
  let rows = '';
  for (let k = 0; k < incidences; k++) rows += formatText(incidencesTemplate, { inci_desc: `{inci_${k}}` });
  const row = fillWithMarkup(itineraryTemplate, {}, { detail, incidences: rows });
  return fillWithMarkup(itineraryTemplateContainer, {}, { row });
}

/** The list item of the itinerary at `index`. */
export function rowElement(it: Itinerary, renderer: Renderer, via: string, index: number): HTMLLIElement {
  const values: Record<string, unknown> = rowValues(it);
  values.itinerary_id1 = index;
  const chain = showsChain(it, renderer) ? modeChain(it, renderer) : null;
  if (chain) {
    chain.forEach((part, i) => {
      values[`c${i}_picture`] = pictureClass(part.type);
      values[`c${i}_type`] = part.type;
      if (part.minutes) values[`c${i}_minutes`] = part.minutes;
      if (part.badge) {
        values[`c${i}_route`] = part.badge.route;
        values[`c${i}_background`] = part.badge.background;
        values[`c${i}_color`] = part.badge.color;
      }
    });
  } else {
    values.via = viaText(it, renderer, via);
  }
  const texts = incidenceTexts(it);
  texts.forEach((text, k) => (values[`inci_${k}`] = text));
  const key = shapeKey(chain, texts.length);
  let compiled = shapes.get(key);
  if (!compiled) shapes.set(key, (compiled = compileTemplate(shapeTemplate(chain, texts.length))));
  return compiled.stamp(values).firstElementChild as HTMLLIElement;
}
