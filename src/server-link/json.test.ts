import { AnswerFormatError, asObject, member, parseJson, textForm } from './json';

describe('textForm', () => {
  it.each([
    ['a string as itself', 'Acme  ', 'Acme  '],
    ['an empty string', '', ''],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['an integer', 42, '42'],
    ['a fraction', 14.9, '14.9'],
    ['a negative number', -3, '-3'],
    ['a large number', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an array', [1, 'a', null], '[1,"a",null]'],
    ['an object, compact and in order', { b: 1, a: [true] }, '{"b":1,"a":[true]}'],
    ['an object with non-ASCII text', { n: 'é😀' }, '{"n":"é😀"}'],
  ])('%s', (_case, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('gives parsed values the same form', () => {
    expect(textForm(parseJson('{"error": [1, {"x": "y"}], "n": 1.50}'))).toBe(
      '{"error":[1,{"x":"y"}],"n":1.5}',
    );
  });
});

describe('reading an answer object', () => {
  it.each([
    ['an array', '[1,2]'],
    ['a string', '"ok"'],
    ['a number', '3'],
    ['null', 'null'],
    ['true', 'true'],
  ])('refuses JSON that is %s', (_case, text) => {
    expect(() => asObject(parseJson(text))).toThrow(AnswerFormatError);
  });

  it.each(['', '<html></html>', '{"a":1', "{'a':1}", '{"a":1}x', '\ufeff{}'])(
    'refuses %j as not JSON',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('reads only own members', () => {
    const data = asObject(parseJson('{"ok":true,"__proto__":{"x":1}}'));
    expect(member(data, 'ok')).toBe(true);
    expect(member(data, 'toString')).toBeUndefined();
    expect(member(data, 'x')).toBeUndefined();
    expect(member(data, 'missing')).toBeUndefined();
  });
});
