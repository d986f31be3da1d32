/*
 * Pins the text rules of the ranking screen with tables of inputs and results: distances, titles,
 * the own row and the picture.
 */
import { hasShared, isOwnRow, kilometres, photoOf, rankingTitle, type RankingEntry } from './rankingRules';

/**
 * A complete entry whose fields a case overrides, including with undefined or null.
 */
const entry = (over: Partial<RankingEntry>): RankingEntry => ({
  user_id: 3,
  name: 'Marta',
  photo: '',
  distance: 0,
  ...over,
});

describe('the shared distance', () => {
  // 50 m is the boundary: 0.05 is written "0.1" and counts, while 40 m gives "0.0". The string
  // '1234' is refused, not converted.
  it.each([
    [1234, '1.2', true],
    [40, '0.0', false],
    [50, '0.1', true],
    [0, '0.0', false],
    [12300, '12.3', true],
    [undefined, 'NaN', false],
    ['1234', 'NaN', false],
  ])('%p m is written %p km (something shared: %p)', (metres, shown, shared) => {
    expect(kilometres(metres)).toBe(shown);
    expect(hasShared(kilometres(metres))).toBe(shared);
  });
});

describe('a ranking row', () => {
  // A null distance reads 0.0 in a title, although `kilometres` alone would give "NaN".
  it.each([
    [0, entry({ name: 'Carlos Rojas', distance: 12300 }), '1.- Carlos Rojas - 12.3 km'],
    [4, entry({ name: 'Ana', distance: 949 }), '5.- Ana - 0.9 km'],
    [1, entry({ name: undefined, distance: null }), '2.-  - 0.0 km'],
  ])('at index %p reads its title', (index, row, title) => {
    expect(rankingTitle(index, row)).toBe(title);
  });

  // Two undefined ids must not match, though both would read "undefined" as text.
  it.each([
    [entry({ user_id: 7 }), 7, true],
    [entry({ user_id: 7 }), '7', true],
    [entry({ user_id: 7 }), 8, false],
    [entry({ user_id: 7 }), undefined, false],
    [entry({ user_id: undefined }), undefined, false],
  ])('%p is the own row of user %p: %p', (row, userId, own) => {
    expect(isOwnRow(row, userId)).toBe(own);
  });

  it.each([
    ['https://img.example/m.jpg', 'https://img.example/m.jpg'],
    ['', null],
    ['  ', null],
    [null, null],
  ])('photo %p is shown as %p (null: the default person)', (photo, shown) => {
    expect(photoOf(entry({ photo }))).toBe(shown);
  });
});
