import type * as fontkit from 'fontkit';

/**
 * Text set with the glyphs of the font's character map and the pair kerning of its GPOS table: what
 * fontkit's OpenType shaping gives wherever no substitution, mark or cursive lookup applies, at a
 * small part of its cost. `shape` answers null where one could apply, and the caller shapes fully.
 */
export interface PairKerning {
  shape(text: string): ShapedGlyphs | null;
}

/** Glyphs of a text with their advances in font units, kerning included. */
export interface ShapedGlyphs {
  glyphs: fontkit.Glyph[];
  advances: number[];
}

type Lazy<T> = T[] | { toArray(): T[]; get(index: number): T | undefined };
// The parts of fontkit's parsed OpenType tables read here (OpenType 1.9, chapters GSUB, GPOS, GDEF).
type Coverage = { version: 1; glyphs: number[] } | { version: 2; rangeRecords: GlyphRange[] };
interface GlyphRange {
  start: number;
  end: number;
  startCoverageIndex: number;
}
type ClassDef =
  | { version: 1; startGlyph: number; classValueArray: number[] }
  | { version: 2; classRangeRecord: { start: number; end: number; class: number }[] };
interface ValueRecord {
  xAdvance?: number;
}
interface Subtable {
  version?: number;
  coverage?: Coverage;
  /** Single positioning and substitution, pair positioning. */
  pairSets?: Lazy<Lazy<{ secondGlyph: number; value1: ValueRecord; value2: ValueRecord }>>;
  classDef1?: ClassDef;
  classDef2?: ClassDef;
  classRecords?: Lazy<Lazy<{ value1: ValueRecord; value2: ValueRecord }>>;
  /** Ligature substitution. */
  ligatureSets?: Lazy<Lazy<{ components: number[] }>>;
  /** Context and chained context, format 3. */
  coverages?: Coverage[];
  backtrackCoverage?: Coverage[];
  inputCoverage?: Coverage[];
  lookaheadCoverage?: Coverage[];
  /** Chained context, format 2. */
  inputClassDef?: ClassDef;
  backtrackClassDef?: ClassDef;
  lookaheadClassDef?: ClassDef;
  chainClassSet?: Lazy<Lazy<{ backtrack: number[]; input: number[]; lookahead: number[] }> | null>;
  /** Mark attachment. */
  markCoverage?: Coverage;
  mark1Coverage?: Coverage;
  /** Extension. */
  lookupType?: number;
  extension?: Subtable;
}
interface Lookup {
  lookupType: number;
  flags: { flags: Record<string, boolean> };
  subTables: Lazy<Subtable>;
}
interface LayoutTable {
  scriptList: {
    tag: string;
    script: { defaultLangSys?: { featureIndexes: number[] } | null };
  }[];
  featureList: { tag: string; feature: { lookupListIndexes: number[] } }[];
  lookupList: { get(index: number): Lookup };
}
interface OpenTypeTables {
  GSUB?: LayoutTable;
  GPOS?: LayoutTable;
  GDEF?: { glyphClassDef?: ClassDef };
}

/** The features fontkit's default shaper turns on for horizontal left-to-right text. */
const DEFAULT_FEATURES = new Set([
  'rvrn',
  'ltra',
  'ltrm',
  'ccmp',
  'locl',
  'rlig',
  'mark',
  'mkmk',
  'calt',
  'clig',
  'liga',
  'rclt',
  'curs',
  'kern',
]);
/** Scripts fontkit falls back to when a font has no table for the text's own script. */
const FALLBACK_SCRIPTS = ['DFLT', 'dflt', 'latn'];
/**
 * Text this path takes: Latin, Han, kana and the common characters, without the default ignorables,
 * the fraction slash and variation selectors, which fontkit's shaping treats specially.
 */
const PLAIN_TEXT =
  /^[\p{Script=Latin}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Common}]*$/u;
const SPECIAL = /[\p{Default_Ignorable_Code_Point}\u2044\p{Mark}]/u;
const SCRIPT_OF = [
  [/\p{Script=Latin}/u, 'latn'],
  [/\p{Script=Han}/u, 'hani'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'kana'],
] as const;

/** The pair kerning of a font, set up once per script of text and kept with the parsed font. */
export function pairKerning(font: fontkit.Font): PairKerning {
  const tables = font as unknown as OpenTypeTables;
  const plans = new Map<string, ScriptPlan | null>();
  const planFor = (script: string) => {
    let plan = plans.get(script);
    if (plan === undefined) {
      plan = scriptPlan(tables, script);
      plans.set(script, plan);
    }
    return plan;
  };
  const glyphsByCodePoint = new Map<number, fontkit.Glyph>();
  const glyphFor = (codePoint: number) => {
    let glyph = glyphsByCodePoint.get(codePoint);
    if (!glyph) {
      glyph = font.glyphForCodePoint(codePoint);
      glyphsByCodePoint.set(codePoint, glyph);
    }
    return glyph;
  };
  return {
    shape(text) {
      if (!tables.GPOS || !PLAIN_TEXT.test(text) || SPECIAL.test(text)) return null;
      const plan = planFor(scriptOf(text));
      if (!plan) return null;
      const glyphs: fontkit.Glyph[] = [];
      for (const char of text) glyphs.push(glyphFor(char.codePointAt(0)!));
      const ids = glyphs.map((glyph) => glyph.id);
      if (plan.mayApply(ids)) return null;
      const advances = glyphs.map((glyph) => glyph.advanceWidth);
      for (const kern of plan.kerns) kern(ids, advances);
      return { glyphs, advances };
    },
  };
}

/** fontkit's script of a text: that of its first character with a script of its own. */
function scriptOf(text: string): string {
  let first = -1;
  let script = 'DFLT';
  for (const [pattern, tag] of SCRIPT_OF) {
    const index = text.search(pattern);
    if (index >= 0 && (first < 0 || index < first)) {
      first = index;
      script = tag;
    }
  }
  return script;
}

interface ScriptPlan {
  /** Whether a substitution, mark or cursive lookup could apply to the glyphs. */
  mayApply(ids: number[]): boolean;
  /** The kerning lookups in the order fontkit applies them; each adds to the advances. */
  kerns: ((ids: number[], advances: number[]) => void)[];
}

/** The lookups of a script's default features, or null where the shortcut cannot stand in. */
function scriptPlan(tables: OpenTypeTables, script: string): ScriptPlan | null {
  const tests: ((ids: number[]) => boolean)[] = [];
  const glyphClasses = tables.GDEF?.glyphClassDef;
  if (glyphClasses) tests.push((ids) => ids.some((id) => classOf(glyphClasses, id) === 3));
  const kerns: ScriptPlan['kerns'] = [];
  for (const [name, table] of [
    ['GSUB', tables.GSUB],
    ['GPOS', tables.GPOS],
  ] as const) {
    if (!table) continue;
    const lookups = defaultLookups(table, script);
    if (!lookups) continue;
    for (const { feature, lookup } of lookups) {
      const subtables = subtablesOf(lookup);
      if (name === 'GPOS' && feature === 'kern') {
        const kern = pairLookup(lookup, subtables);
        if (!kern) return null;
        kerns.push(kern);
        continue;
      }
      for (const { type, subtable } of subtables) {
        const test = mayApply(name, type, subtable);
        if (!test) return null;
        tests.push(test);
      }
    }
  }
  return { mayApply: (ids) => tests.some((test) => test(ids)), kerns };
}

/** The lookups of the default features for a script, sorted by index as fontkit applies them. */
function defaultLookups(table: LayoutTable, script: string): { feature: string; lookup: Lookup }[] | null {
  const entry =
    table.scriptList.find((candidate) => candidate.tag === script) ??
    FALLBACK_SCRIPTS.map((tag) => table.scriptList.find((candidate) => candidate.tag === tag)).find(
      (found) => found !== undefined,
    );
  const langSys = entry?.script.defaultLangSys;
  if (!langSys) return null;
  const indexes: { feature: string; index: number }[] = [];
  for (const featureIndex of langSys.featureIndexes) {
    const record = table.featureList[featureIndex];
    if (!record || !DEFAULT_FEATURES.has(record.tag)) continue;
    for (const index of new Set(record.feature.lookupListIndexes))
      indexes.push({ feature: record.tag, index });
  }
  indexes.sort((a, b) => a.index - b.index);
  return indexes.map(({ feature, index }) => ({ feature, lookup: table.lookupList.get(index) }));
}

/** A lookup's subtables with their types; an extension (GSUB 7, GPOS 9) stands for the one it wraps. */
function subtablesOf(lookup: Lookup): { type: number; subtable: Subtable }[] {
  return list(lookup.subTables).map((subtable) =>
    subtable.extension && subtable.lookupType !== undefined
      ? { type: subtable.lookupType, subtable: subtable.extension }
      : { type: lookup.lookupType, subtable },
  );
}

/** fontkit gives some arrays of a table as lazy arrays, read as a whole here. */
function list<T>(items: Lazy<T>): T[] {
  return Array.isArray(items) ? items : items.toArray();
}

/** One item of a plain or lazy array, reading only that item. */
function itemAt<T>(items: Lazy<T>, index: number): T | undefined {
  return Array.isArray(items) ? items[index] : items.get(index);
}

/**
 * A test that is true wherever a lookup's subtable could apply to the glyphs: each glyph it starts
 * at is in its first coverage. Null for a kind of subtable this path does not know.
 */
function mayApply(
  table: 'GSUB' | 'GPOS',
  lookupType: number,
  subtable: Subtable,
): ((ids: number[]) => boolean) | null {
  const first =
    subtable.coverage ??
    subtable.markCoverage ??
    subtable.mark1Coverage ??
    subtable.coverages?.[0] ??
    subtable.inputCoverage?.[0];
  if (!first) return null;
  const covered = coverageMap(first);
  if (table === 'GSUB' && lookupType === 4 && subtable.ligatureSets) {
    // A ligature applies only where its first glyph is followed by its second one.
    const sets = list(subtable.ligatureSets).map((set) => list(set));
    return (ids) =>
      ids.some((id, at) => {
        const index = covered.get(id);
        if (index === undefined) return false;
        return (sets[index] ?? []).some(
          (ligature) => ligature.components.length === 0 || ligature.components[0] === ids[at + 1],
        );
      });
  }
  const { inputClassDef, backtrackClassDef, lookaheadClassDef, chainClassSet } = subtable;
  if (subtable.version === 2 && inputClassDef && backtrackClassDef && lookaheadClassDef && chainClassSet) {
    // Chained context by classes: a rule of the glyph's class must match around it.
    const rules = list(chainClassSet).map((set) => (set ? list(set) : []));
    const classAt = (ids: number[], at: number, classDef: ClassDef) =>
      at >= 0 && at < ids.length ? classOf(classDef, ids[at]!) : -1;
    return (ids) =>
      ids.some(
        (id, at) =>
          covered.has(id) &&
          (rules[classOf(inputClassDef, id)] ?? []).some(
            (rule) =>
              rule.backtrack.every(
                (value, back) => classAt(ids, at - 1 - back, backtrackClassDef) === value,
              ) &&
              rule.input.every((value, offset) => classAt(ids, at + 1 + offset, inputClassDef) === value) &&
              rule.lookahead.every(
                (value, offset) =>
                  classAt(ids, at + 1 + rule.input.length + offset, lookaheadClassDef) === value,
              ),
          ),
      );
  }
  if (subtable.inputCoverage || subtable.coverages) {
    // Chained or plain context, format 3: every coverage of the rule must match in a row.
    const backtrack = (subtable.backtrackCoverage ?? []).map(coverageMap);
    const input = (subtable.inputCoverage ?? subtable.coverages ?? []).map(coverageMap);
    const lookahead = (subtable.lookaheadCoverage ?? []).map(coverageMap);
    return (ids) =>
      ids.some(
        (_, at) =>
          backtrack.every((map, back) => map.has(ids[at - 1 - back] ?? -1)) &&
          input.every((map, offset) => map.has(ids[at + offset] ?? -1)) &&
          lookahead.every((map, offset) => map.has(ids[at + input.length + offset] ?? -1)),
      );
  }
  return (ids) => ids.some((id) => covered.has(id));
}

/** A pair-kerning lookup as a function over glyph ids and advances; null if it is anything else. */
function pairLookup(
  lookup: Lookup,
  subtables: { type: number; subtable: Subtable }[],
): ScriptPlan['kerns'][number] | null {
  const { flags } = lookup.flags;
  if (flags.ignoreBaseGlyphs || flags.ignoreLigatures || flags.rightToLeft) return null;
  const pairs: ((first: number, second: number) => [ValueRecord, ValueRecord] | null)[] = [];
  for (const { type, subtable } of subtables) {
    if (type !== 2 || !subtable.coverage) return null;
    const covered = coverageMap(subtable.coverage);
    if (subtable.version === 1 && subtable.pairSets) {
      // Pair sets are read only for the first glyphs a text has: the Chinese face holds thousands.
      const { pairSets } = subtable;
      const sets = new Map<number, Map<number, { value1: ValueRecord; value2: ValueRecord }>>();
      const setAt = (index: number) => {
        let set = sets.get(index);
        if (!set) {
          set = new Map(list(itemAt(pairSets, index) ?? []).map((pair) => [pair.secondGlyph, pair] as const));
          sets.set(index, set);
        }
        return set;
      };
      pairs.push((first, second) => {
        const index = covered.get(first);
        const pair = index === undefined ? undefined : setAt(index).get(second);
        return pair ? [pair.value1, pair.value2] : null;
      });
    } else if (subtable.version === 2 && subtable.classDef1 && subtable.classDef2 && subtable.classRecords) {
      const { classDef1, classDef2, classRecords } = subtable;
      const rows = new Map<number, { value1: ValueRecord; value2: ValueRecord }[]>();
      const rowAt = (index: number) => {
        let row = rows.get(index);
        if (!row) {
          row = list(itemAt(classRecords, index) ?? []);
          rows.set(index, row);
        }
        return row;
      };
      pairs.push((first, second) => {
        if (!covered.has(first)) return null;
        const pair = rowAt(classOf(classDef1, first))[classOf(classDef2, second)];
        return pair ? [pair.value1, pair.value2] : null;
      });
    } else return null;
  }
  return (ids, advances) => {
    for (let at = 0; at + 1 < ids.length; at++) {
      for (const pair of pairs) {
        const values = pair(ids[at]!, ids[at + 1]!);
        if (!values) continue;
        advances[at]! += values[0].xAdvance ?? 0;
        advances[at + 1]! += values[1].xAdvance ?? 0;
        break;
      }
    }
  };
}

const coverageMaps = new WeakMap<Coverage, Map<number, number>>();

/** A coverage table as a map from glyph id to coverage index. */
function coverageMap(coverage: Coverage): Map<number, number> {
  let map = coverageMaps.get(coverage);
  if (map) return map;
  map = new Map();
  if (coverage.version === 1) coverage.glyphs.forEach((id, index) => map!.set(id, index));
  else
    for (const range of coverage.rangeRecords)
      for (let id = range.start; id <= range.end; id++)
        map.set(id, range.startCoverageIndex + id - range.start);
  coverageMaps.set(coverage, map);
  return map;
}

function classOf(classDef: ClassDef, id: number): number {
  if (classDef.version === 1) {
    const index = id - classDef.startGlyph;
    return index >= 0 && index < classDef.classValueArray.length ? classDef.classValueArray[index]! : 0;
  }
  for (const range of classDef.classRangeRecord) if (range.start <= id && id <= range.end) return range.class;
  return 0;
}
