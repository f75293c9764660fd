import type { EditingValue } from './editing';
import { valueAfterTyping, valueWithSelection } from './field-input';

/** "ab|c" is "abc" with the cursor after "b"; "a[bc]d" has "bc" selected. */
function value(marked: string): EditingValue {
  const cursor = marked.indexOf('|');
  if (cursor >= 0) {
    const text = marked.replace('|', '');
    return { text, selection: { start: cursor, end: cursor } };
  }
  const start = marked.indexOf('[');
  const end = marked.indexOf(']') - 1;
  if (start < 0 || end < start) throw new Error(`no cursor or selection in ${marked}`);
  return { text: marked.replace('[', '').replace(']', ''), selection: { start, end } };
}

describe('the content after the platform reports a new text', () => {
  it.each([
    { case: 'typing at the end', before: 'abc|', typed: 'abcd', after: 'abcd|' },
    { case: 'typing in the middle', before: 'ab|c', typed: 'abxc', after: 'abx|c' },
    // A plain comparison would put the cursor after the last "1".
    { case: 'typing a repeated character', before: '1|1', typed: '111', after: '11|1' },
    { case: 'deleting before the cursor', before: 'abc|', typed: 'ab', after: 'ab|' },
    { case: 'deleting in the middle', before: 'ab|cd', typed: 'acd', after: 'a|cd' },
    { case: 'typing over a selection', before: 'a[bc]d', typed: 'axd', after: 'ax|d' },
    { case: 'deleting a selection', before: 'a[bc]d', typed: 'ad', after: 'a|d' },
    { case: 'pasting into the middle', before: 'ab|', typed: 'a123b', after: 'a123|b' },
    { case: 'clearing the field', before: 'abc|', typed: '', after: '|' },
  ])('$case', ({ before, typed, after }) => {
    expect(valueAfterTyping(value(before), typed)).toEqual(value(after));
  });
});

describe('the length limit', () => {
  it.each([
    {
      case: 'a ninth character is dropped',
      before: '12345678|',
      typed: '123456789',
      after: '12345678|',
    },
    {
      case: 'a paste is cut to the room left',
      before: '123456|',
      typed: '123456abc',
      after: '123456ab|',
    },
    {
      case: 'a paste in the middle keeps the text after it',
      before: '12|345',
      typed: '12abcdef345',
      after: '12abc|345',
    },
    {
      case: 'a long paste into an empty field',
      before: '|',
      typed: '1234567890',
      after: '12345678|',
    },
    {
      case: 'typing over a selection at the limit',
      before: '1234[5]678',
      typed: '1234ab678',
      after: '1234a|678',
    },
    { case: 'exactly eight is kept', before: '|', typed: 'abcdEFGH', after: 'abcdEFGH|' },
    {
      case: 'a character beyond the plane is not split',
      before: '1234567|',
      typed: '1234567😀',
      after: '1234567|',
    },
  ])('$case', ({ before, typed, after }) => {
    expect(valueAfterTyping(value(before), typed, 8)).toEqual(value(after));
  });
});

describe('the content after a selection report', () => {
  it.each([
    { case: 'a cursor move', before: 'abc|', selection: { start: 1, end: 1 }, after: 'a|bc' },
    { case: 'a selection', before: 'abc|', selection: { start: 0, end: 2 }, after: '[ab]c' },
    // Reported ahead of the text it belongs to: kept inside the text there is.
    {
      case: 'a selection beyond the text',
      before: 'ab|',
      selection: { start: 3, end: 5 },
      after: 'ab|',
    },
  ])('$case', ({ before, selection, after }) => {
    expect(valueWithSelection(value(before), selection)).toEqual(value(after));
  });
});
