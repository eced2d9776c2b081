// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { choiceFor, parseUserPersonalData, personalDataFromForm, saveBody, saveProblem, savedFromAnswer } from './profile.ts';
import { serializeJSON, serializePairs } from './serialize-form.ts';

/**
 * Parsing real markup gives live controls, so `filledControls` sees the same `form.elements`,
 * `disabled` and `checked` it reads on the screen. The form need not be attached to the document
 * for that.
 */
function form(html: string): HTMLFormElement {
  const el = document.createElement('form');
  el.innerHTML = html;
  return el;
}

describe('serializeJSON', () => {
  it('takes named, enabled, filled controls: chosen radios only, empty values as ""', () => {
    const f = form(`
      <input name="name" value="Ana"><input name="surname" value="">
      <input type="radio" name="defaultcity" value="1"><input type="radio" name="defaultcity" value="2" checked>
      <input name="off" value="x" disabled><input value="unnamed"><button name="save" value="b">s</button>
      <input type="radio" name="gender" value="M"><input type="radio" name="gender" value="F">`);
    // `gender` is absent rather than "" because neither of its buttons is checked, while the empty
    // `surname` keeps its member.
    expect(serializeJSON(f)).toEqual({ name: 'Ana', surname: '', defaultcity: '2' });
  });

  it('a name met twice gives a list; brackets nest; nothing reaches the prototype', () => {
    // The second `tag` turns the stored text into a list and the third is pushed onto it. `list[]`
    // takes another branch, which makes a list from the first value on.
    expect(
      serializePairs([
        ['tag', 'a'],
        ['tag', 'b'],
        ['tag', 'c'],
        ['home[city]', 'Madrid'],
        ['home[street][name]', 'Alcalá'],
        ['list[]', '1'],
        ['list[]', '2'],
        ['__proto__[polluted]', 'yes'],
        ['a[constructor]', 'x'],
      ]),
    ).toEqual({ tag: ['a', 'b', 'c'], home: { city: 'Madrid', street: { name: 'Alcalá' } }, list: ['1', '2'] });
    // A write through `__proto__` would land on Object.prototype and not among the result's own
    // members, so a fresh object is probed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('personal data', () => {
  it('reads the answer into texts; an answer without any member has no content', () => {
    expect(parseUserPersonalData({ name: 'María', weight: 64, gender: 'F', fax: null, extra: 'x' })).toEqual({ name: 'María', weight: '64', gender: 'F' });
    // The first three and the text fail the shape test; `{}` and `{ other: 1 }` pass it but yield
    // no member, so the count at the end turns them into null.
    for (const empty of [null, '', [], {}, { other: 1 }, 'text']) expect(parseUserPersonalData(empty)).toBeNull();
  });

  it.each([
    ['defaultcity', '3', '3'],
    ['defaultcity', '4', undefined],
    ['gender', 'M', 'M'],
    ['gender', 'm', undefined],
    ['gender', undefined, undefined],
  ] as const)('%s %j chooses %j', (member, value, choice) => {
    expect(choiceFor(member, value)).toBe(choice);
  });

  it('saves every text field in table order, the groups only when chosen', () => {
    const data = personalDataFromForm({ weight: '70', name: 'Ana', gender: 'F', emailAddress: 'ana@example.org' });
    // Object.keys follows insertion order, so this proves that the table sets the order, not the
    // form: `weight` went in first and comes out eighth. `defaultcity` was not chosen and has no
    // member.
    expect(Object.keys(data)).toEqual(['name', 'surname', 'address', 'emailAddress', 'fax', 'telephone1', 'telephone2', 'weight', 'gender']);
    expect(data).toMatchObject({ surname: '', gender: 'F' });
    const withCity = personalDataFromForm({ defaultcity: '1', name: 'Ana' });
    expect(Object.keys(withCity).slice(0, 4)).toEqual(['name', 'surname', 'address', 'defaultcity']);
    expect(JSON.parse(saveBody('2101', withCity))).toEqual({ userId: '2101', userPersonalData: withCity });
  });

  it.each([
    [{ emailAddress: '' }, 'Must choose default city'],
    [{ defaultcity: '1', emailAddress: '' }, 'Must input email'],
    [{ defaultcity: '2', emailAddress: 'a@b.cd' }, null],
  ])('checks %j → %j', (data, problem) => {
    // The first row fails both checks and reports the city, because that check runs first.
    expect(saveProblem(data)).toBe(problem);
  });

  it.each([
    [{ success: true }, true],
    [{ success: false }, false],
    [{ success: 'true' }, false],
    [{}, false],
    [null, false],
  ])('answer %j saved: %s', (answer, saved) => {
    // The comparison is strict, so the text 'true' does not count; null must come out as a real
    // false, since toBe would refuse null.
    expect(savedFromAnswer(answer)).toBe(saved);
  });
});
