/*
 * Checks how typed text becomes search terms and how terms become a full-text match expression.
 * The two functions are first tested alone with tables of cases, then chained and run against an
 * in-memory SQLite FTS5 table. That table is filled once before its group and only read
 * afterwards, so its cases do not depend on their order.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_SEARCH_TERMS, matchExpressionOf, searchTermsOf } from "./messageSearchQuery";

describe("searchTermsOf", () => {
  it.each([
    { input: "", terms: [] },
    { input: "   \t\n ", terms: [] },
    { input: "hello", terms: ["hello"] },
    { input: "  hello   world ", terms: ["hello", "world"] },
    { input: "hello hello", terms: ["hello"] },
    { input: "- !!! ** hello", terms: ["hello"] },
    { input: 'say "hi"', terms: ["say", '"hi"'] },
    { input: "don't e-mail", terms: ["don't", "e-mail"] },
    { input: "Grüße 東京 42", terms: ["Grüße", "東京", "42"] },
  ])("$input → $terms", ({ input, terms }) => {
    // Quotes survive this step, as in `"hi"`, because escaping is left to matchExpressionOf. Of
    // the four pieces in "- !!! ** hello", only the last holds a letter.
    expect(searchTermsOf(input)).toEqual(terms);
  });

  it(`keeps the first ${MAX_SEARCH_TERMS} terms`, () => {
    // The 40 words all differ, so dropping repeats cannot shorten the list; only the limit can,
    // leaving w0 to w15.
    const words = Array.from({ length: 40 }, (_, i) => `w${i}`);
    expect(searchTermsOf(words.join(" "))).toEqual(words.slice(0, MAX_SEARCH_TERMS));
  });
});

describe("matchExpressionOf", () => {
  it.each([
    { terms: [], expression: undefined },
    { terms: ["hello"], expression: '"hello"*' },
    { terms: ["hello", "world"], expression: '"hello"* "world"*' },
    { terms: ['"hi"'], expression: '"""hi"""*' },
  ])("$terms → $expression", ({ terms, expression }) => {
    // For the term `"hi"`, doubling gives `""hi""`, the outer quotes make it `"""hi"""`, and the
    // star follows the closing quote.
    expect(matchExpressionOf(terms)).toBe(expression);
  });
});

// Typed text run through the real engine: whatever it holds, it is words to find, never query syntax.
describe("typed text in a full-text query", () => {
  let db: Database.Database;
  const texts = [
    "meet at the north ridge",
    "NOT tonight",
    "ridge OR valley",
    "bring the tent",
    'she said "hi" twice',
    "col: value",
    "price 5*3",
    "NEAR the lake",
    "Café au lait",
  ];

  beforeAll(() => {
    db = new Database(":memory:");
    // This tokenizer folds case and strips accents, which is why "RIDGE" finds "ridge" and "cafe"
    // finds "Café".
    db.exec("CREATE VIRTUAL TABLE words USING fts5(text, tokenize='unicode61 remove_diacritics 2')");
    const insert = db.prepare("INSERT INTO words (rowid, text) VALUES (?, ?)");
    // Row ids start at 1, one above the array index; `found` subtracts that one again, so the two
    // must change together.
    texts.forEach((text, index) => insert.run(index + 1, text));
  });
  afterAll(() => db.close());

  const found = (input: string) => {
    const expression = matchExpressionOf(searchTermsOf(input));
    if (expression === undefined) return [];
    const rows = db.prepare("SELECT rowid FROM words WHERE words MATCH ? ORDER BY rowid").all(expression) as Array<{ rowid: number }>;
    return rows.map((row) => texts[row.rowid - 1]);
  };

  it.each([
    { input: "ridge", texts: ["meet at the north ridge", "ridge OR valley"] },
    { input: "rid", texts: ["meet at the north ridge", "ridge OR valley"] },
    { input: "RIDGE north", texts: ["meet at the north ridge"] },
    // Operators are words here: OR does not widen, NOT does not exclude, NEAR is not a function.
    { input: "ridge OR tent", texts: [] },
    { input: "ridge OR", texts: ["ridge OR valley"] },
    { input: "NOT tonight", texts: ["NOT tonight"] },
    { input: "NEAR(the lake)", texts: ["NEAR the lake"] },
    { input: "-tonight", texts: ["NOT tonight"] },
    // Quotes, a column filter, a star, a caret or a brace change nothing but the words.
    { input: '"hi', texts: ['she said "hi" twice'] },
    { input: 'hi" OR "tent', texts: [] },
    { input: "col:value", texts: ["col: value"] },
    { input: "text:tent", texts: [] },
    { input: "5*3", texts: ["price 5*3"] },
    { input: "^bring", texts: ["bring the tent"] },
    { input: "{text}: tent", texts: [] },
    { input: "cafe", texts: ["Café au lait"] },
    { input: "*", texts: [] },
    { input: "(", texts: [] },
  ])("$input finds $texts", ({ input, texts: expected }) => {
    // The index splits a quoted term into words that must follow each other: "5*3" asks for 5 and
    // then a word starting with 3. "text:tent" asks for "text" followed by "tent", which no row
    // holds.
    expect(found(input)).toEqual(expected);
  });
});
