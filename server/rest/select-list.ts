/*
 * Turns the text of a column list into a tree of column names and embedded lists. Each level is
 * split at its own commas, and what stands inside an item's parentheses is parsed again as a list
 * one level deeper. For "url, addBike(rented_by)" the result holds the column `url` and an embed
 * `addBike` whose list holds `rented_by`. Only the form of names is checked here, not whether such
 * columns or relations exist.
 */
import { invalidQuery } from './query-refusal';

/** A parsed column list: plain columns (or "*") and embedded relations with their own lists. */
export interface SelectList {
  columns: string[];
  embeds: { relation: string; list: SelectList }[];
}

const maxLength = 2000;
const maxDepth = 3;
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Splits at the commas that are not inside parentheses. */
function topLevelItems(text: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    // Checked at each character, since ")(" would end at depth 0.
    if (depth < 0) throw invalidQuery('Unbalanced parentheses in the column list');
    if (char === ',' && depth === 0) {
      items.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) throw invalidQuery('Unbalanced parentheses in the column list');
  // The last item is pushed even when empty, so "a," and "url()" are refused as bad names.
  items.push(text.slice(start));
  return items.map((item) => item.trim());
}

function parseList(text: string, depth: number): SelectList {
  // The outermost list has depth 0, so a(b(c(d))) passes and a fourth embed is refused.
  if (depth > maxDepth) throw invalidQuery(`Embedded relations nest at most ${maxDepth} deep`);
  const list: SelectList = { columns: [], embeds: [] };
  for (const item of topLevelItems(text)) {
    if (item === '*') {
      list.columns.push('*');
      continue;
    }
    const open = item.indexOf('(');
    if (open === -1) {
      if (!identifier.test(item)) throw invalidQuery(`Not a column name: "${item}"`);
      list.columns.push(item);
      continue;
    }
    const relation = item.slice(0, open).trim();
    if (!identifier.test(relation) || !item.endsWith(')')) {
      throw invalidQuery(`Not an embedded relation: "${item}"`);
    }
    list.embeds.push({ relation, list: parseList(item.slice(open + 1, -1), depth + 1) });
  }
  return list;
}

/** Reads "*, addBikeImages(url)" or "profiles ( email, full_name )"; anything else is refused. */
export function parseSelectList(text: string | undefined): SelectList {
  const source = text === undefined || text.trim() === '' ? '*' : text;
  if (source.length > maxLength) throw invalidQuery('The column list is too long');
  return parseList(source, 0);
}
