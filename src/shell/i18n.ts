import { platform } from "../platform/services";
import { Prefs } from "./prefs";

type Table = ReadonlyMap<string, string>;

const LANG_KEY = "kdl.lang";
const EMPTY: Table = new Map();

/** A translation file's members as texts; values that are neither text, number nor truth value count as absent. */
function toTable(decoded: unknown): Table {
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new Error("translation file does not hold an object");
  }
  const table = new Map<string, string>();
  for (const [name, value] of Object.entries(decoded)) {
    if (typeof value === "string") table.set(name, value);
    else if (typeof value === "number" || typeof value === "boolean") table.set(name, String(value));
  }
  return table;
}

async function loadTable(code: string): Promise<Table> {
  try {
    return toTable(JSON.parse(await platform().assets.text(`assets/lang/${code}.json`)));
  } catch {
    // A missing or damaged file leaves the language in English; it is not tried again this run.
    return EMPTY;
  }
}

/** The interface translations: English texts are the keys, looked up whole when shown. */
export class I18n {
  private constructor() {}

  /** The loaded tables by language code. */
  static readonly _dicts = new Map<string, Table>();
  /** Loads under way, so that two syncs close together read a file once. */
  private static readonly loading = new Map<string, Promise<void>>();
  static lang = "en";

  /** Forgets the tables and the language, so a test starts afresh. */
  static resetForTest(): void {
    I18n._dicts.clear();
    I18n.loading.clear();
    I18n.lang = "en";
  }

  /**
   * Reads "kdl.lang", loads the tables not tried yet and sets the language. Bengali is loaded too
   * while no language is chosen, for the first-run screens.
   */
  static async sync(): Promise<void> {
    const code = Prefs.I.string(LANG_KEY) === "bn" ? "bn" : "en";
    const codes = I18n.chosen ? [code] : [code, "bn"];
    await Promise.all([...new Set(codes)].map((c) => I18n.ensure(c)));
    I18n.lang = code;
  }

  private static ensure(code: string): Promise<void> {
    if (I18n._dicts.has(code)) return Promise.resolve();
    let pending = I18n.loading.get(code);
    if (!pending) {
      pending = loadTable(code).then((table) => {
        I18n._dicts.set(code, table);
        I18n.loading.delete(code);
      });
      I18n.loading.set(code, pending);
    }
    return pending;
  }

  private static lookup(code: string, text: string): string {
    return I18n._dicts.get(code)?.get(text) || text;
  }

  /** The text in the current language; English when the table has no entry or an empty one. */
  static t(text: string): string {
    return I18n.lang === "en" ? text : I18n.lookup(I18n.lang, text);
  }

  /** For the first-run screens: Bengali until the user has chosen a language. */
  static g(text: string): string {
    return I18n.chosen ? I18n.t(text) : I18n.lookup("bn", text);
  }

  /** Whether the user has chosen a language. */
  static get chosen(): boolean {
    return Prefs.I.string(LANG_KEY) !== null;
  }

  /** The language that the first-run screens speak. */
  static get msgLang(): string {
    return I18n.chosen ? I18n.lang : "bn";
  }
}

/**
 * A translated template with its numbers and names put in: "{0}", "{1}" … stand for the values of a
 * list, "{name}" for those of a record, so that a language can place them where its word order wants.
 */
export function fill(
  template: string,
  values: readonly (string | number)[] | Readonly<Record<string, string | number>>,
): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String((values as Record<string, string | number>)[key]) : whole,
  );
}
