/*
 * Checks which parsed JSON values `isJsonObject` accepts as objects with named members.
 */
import { isJsonObject } from './json-object';

describe('a JSON object', () => {
  it.each([
    ['an object', '{"a":1}', true],
    ['the empty object', '{}', true],
    ['an array, an object to typeof', '[1]', false],
    ['null, an object to typeof', 'null', false],
    ['a string', '"{}"', false],
    ['a number', '1', false],
  ])('%s', (_case, text, expected) => {
    expect(isJsonObject(JSON.parse(text))).toBe(expected);
  });

  it('counts an object without a prototype, as a parsed "__proto__" member may leave one', () => {
    // Such an object inherits nothing, so a check through its constructor or `instanceof Object`
    // would turn it away.
    expect(isJsonObject(Object.create(null))).toBe(true);
  });
});
