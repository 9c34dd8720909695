// The day's dial entries, made from the sun results, the phases and the night, and the table of
// Qur'anic references their tags point into. Pure: no UI or platform imports.
import { minToStr, type NightFractions, type Phase, type Solar } from "../sky/solar";

/**
 * A point entry has one minute. A band entry covers an arc, so its minute is the arc's middle,
 * where its label is anchored. Test band before reading bandStart and bandEnd: a point entry holds
 * 0 in both, and 0 is also a real minute, midnight. The id alone does not identify an entry, since
 * the isha key entry and the isha prayer marker share one; kind tells them apart.
 */
export class ClockItem {
  constructor(
    readonly title: string,
    readonly arabic: string,
    readonly translit: string,
    readonly role: string,
    readonly note: string,
    readonly id: string,
    readonly kind: "key" | "fraction" | "prayer" | "dhikr",
    readonly colour: string,
    readonly minute: number,
    readonly endMinute: number | null,
    readonly tags: readonly string[],
    readonly timeOverride: string | null,
    readonly band: boolean,
    readonly bandStart: number,
    readonly bandEnd: number,
  ) {}

  /** The fixed time text, or the minute (with its end after an en dash) as "HH:MM". */
  get timeText(): string {
    // The override wins over both minutes, so an entry that carries one can state a span that
    // minute and endMinute do not hold, as qiyamDetail does.
    if (this.timeOverride !== null) return this.timeOverride;
    const start = minToStr(this.minute);
    // The end is tested against null rather than for truth, because an end of 0 is midnight and
    // has to be printed.
    return this.endMinute === null ? start : `${start}–${minToStr(this.endMinute)}`;
  }
}

/**
 * The refs list includes the primary reference as well, so code that prints both has to leave the
 * primary out of the list, as refLines does.
 */
export interface QRef {
  arabic: string;
  primary: string;
  refs: readonly string[];
  note: string | null;
}

/**
 * The first reference becomes the primary one, so the order of the list matters: for "ibkar" the
 * short form shows C3:V41 and leaves out C40:V55. The list needs at least one reference, or
 * primary would be undefined in spite of its type.
 */
const q = (arabic: string, refs: string[], note: string | null = null): QRef => ({
  arabic,
  primary: refs[0],
  refs,
  note,
});

/** The Qur'anic references of the dial's vocabulary, keyed by tag. */
export const qrefTable: ReadonlyMap<string, QRef> = new Map([
  ["fajr", q("الفجر", ["C2:V187", "C89:V1", "C97:V5"])],
  ["subh_tanaffasa", q("الصبح إذا تنفس", ["C81:V18"])],
  [
    "salat_fajr",
    q(
      "صلاة الفجر",
      ["C24:V58", "C17:V78"],
      "24:58 names ṣalāt al-fajr by name; 17:78 calls the same moment qurʾān al-fajr.",
    ),
  ],
  [
    "ibkar",
    q(
      "الإبكار",
      ["C3:V41", "C40:V55"],
      "Both verses pair it with al-ʿashiyy: “wa sabbiḥ bil-ʿashiyyi wal-ibkār”.",
    ),
  ],
  ["bukrah", q("بكرة", ["C19:V11", "C19:V62", "C33:V42", "C25:V5", "C48:V9", "C76:V25"])],
  [
    "ghuduww",
    q("الغدو", ["C7:V205", "C13:V15", "C24:V36"], "Always paired with al-āṣāl: “bil-ghuduwwi wal-āṣāl”."),
  ],
  [
    "ghadat",
    q(
      "الغداة",
      ["C6:V52", "C18:V28"],
      "Paired with al-ʿashiyy: “bil-ghadāti wal-ʿashiyy”. Written in the muṣḥaf as ٱلْغَدَوٰةِ.",
    ),
  ],
  ["duha", q("الضحى", ["C93:V1"])],
  ["nahar_tajalla", q("النهار إذا تجلى", ["C92:V2"])],
  [
    "zahirah",
    q(
      "الظهيرة",
      ["C24:V58"],
      "24:58 is the only place the word occurs: the midday rest, “ḥīna taḍaʿūna thiyābakum min al-ẓahīrah”. 30:18 names the same moment by its verb, “wa ḥīna tuẓhirūn”.",
    ),
  ],
  [
    "salat_wusta",
    q(
      "الصلاة الوسطى",
      ["C2:V238"],
      "The Qur’an names al-ṣalāt al-wusṭā without fixing its clock time; it is placed here as the middle prayer of the day.",
    ),
  ],
  [
    "ashiyy",
    q("العشي", ["C40:V55", "C3:V41", "C6:V52", "C18:V28", "C30:V18", "C38:V18", "C38:V31", "C40:V46"]),
  ],
  [
    "asil",
    q(
      "أصيلًا",
      ["C33:V42", "C25:V5", "C48:V9", "C76:V25"],
      "The Qur’an uses it indefinitely, always paired with bukrah: “bukratan wa aṣīlā”.",
    ),
  ],
  [
    "asal",
    q("الآصال", ["C7:V205", "C13:V15", "C24:V36"], "Plural of al-aṣīl, always paired with al-ghuduww."),
  ],
  ["duluk", q("دلوك الشمس", ["C17:V78"])],
  [
    "maghrib",
    q(
      "المغرب",
      ["C2:V115"],
      "The Qur’an uses the term in the sense of west/maghrib direction. In this model, Maghrib timing is operationally linked to ghurub al-shams / sunset.",
    ),
  ],
  ["ghurub_shams", q("غروب الشمس", ["C20:V130", "C50:V39"])],
  ["shafaq", q("الشفق", ["C84:V16"])],
  ["layl", q("الليل", ["C2:V187"])],
  ["layl_yaghsha", q("الليل إذا يغشى", ["C92:V1"])],
  ["layl_saja", q("الليل إذا سجى", ["C93:V2"])],
  ["ghasaq_layl", q("غسق الليل", ["C17:V78"])],
  ["isha", q("صلاة العشاء", ["C24:V58"])],
  ["qiyam_layl", q("قيام الليل / التهجد", ["C73:V2–V4", "C73:V20", "C17:V79"])],
  ["tahajjud", q("فتهجد به", ["C17:V79"])],
  [
    "thuluth_layl",
    q(
      "ثلثه (من الليل)",
      ["C73:V20"],
      "73:20 counts the night standing as “adnā min thuluthayi al-layli wa niṣfahu wa thuluthahu” — two-thirds of the night, half of it, a third of it.",
    ),
  ],
  [
    "nisf_layl",
    q(
      "نصفه (من الليل)",
      ["C73:V20", "C73:V3"],
      "73:3 gives the same half as a command: “niṣfahu awi unquṣ minhu qalīlā”.",
    ),
  ],
  ["thuluthay_layl", q("ثلثي الليل", ["C73:V20"])],
  ["zulaf_layl", q("زلفا من الليل", ["C11:V114"])],
  ["anaa_layl", q("آناء الليل", ["C3:V113", "C20:V130"])],
  [
    "ashar",
    q(
      "الأسحار",
      ["C3:V17", "C51:V18"],
      "The closing stretch of the night, before dawn: “wal-mustaghfirīna bil-asḥār” (3:17), “wabil-asḥāri hum yastaghfirūn” (51:18).",
    ),
  ],
  ["tulu_shams", q("طلوع الشمس", ["C20:V130", "C50:V39"])],
  ["qabla_tulu", q("قبل طلوع الشمس", ["C20:V130", "C50:V39"])],
  [
    "qabla_ghurub",
    q(
      "قبل الغروب",
      ["C50:V39", "C20:V130"],
      "50:39 says “wa qabla al-ghurūb”; 20:130 says “wa qabla ghurūbihā”.",
    ),
  ],
  ["sehri_end", q("الخيط الأبيض من الخيط الأسود من الفجر", ["C2:V187"])],
]);

/** The Arabic terms of the tags with their primary references, or the fallback when none is known. */
export function arabicShort(tags: readonly string[], fallback: string): string {
  // The parts follow the order of the tags, so the caller's tag order decides which term is read
  // first. The tags "isha" and "ghasaq_layl" give two terms, with C24:V58 and then C17:V78, joined
  // by a slash.
  const parts: string[] = [];
  for (const tag of tags) {
    const ref = qrefTable.get(tag);
    // A tag without a table entry is skipped silently, so one unknown tag does not spoil the terms
    // of the others.
    if (ref) parts.push(`${ref.arabic} (${ref.primary})`);
  }
  // The fallback is used for an empty tag list as well as for a list in which no tag is in the
  // table.
  return parts.length === 0 ? fallback : parts.join(" / ");
}

/**
 * The flag lets the card tell notes from references without looking at the text, whose leading
 * words change with the language.
 */
export interface RefLine {
  text: string;
  isNote: boolean;
}

/** The fixed words of the reference lines, and the translation of a note, English unless given. */
export interface RefWords {
  referenceFor: string;
  also: string;
  note: string;
  /**
   * Applied to the note text alone; the Arabic term and the verse references are put into the line
   * as they stand.
   */
  translate: (text: string) => string;
}

const ENGLISH_REF_WORDS: RefWords = {
  referenceFor: "Reference for",
  also: "also",
  note: "Note:",
  // The table's notes are already in English, so the default hands them back unchanged.
  translate: (text) => text,
};

/** The reference and note lines of the tags, for the detail card. */
export function refLines(tags: readonly string[], words: RefWords = ENGLISH_REF_WORDS): RefLine[] {
  // Each tag adds its reference line and then its own note, so a note stays directly below the
  // reference it explains.
  const lines: RefLine[] = [];
  for (const tag of tags) {
    const ref = qrefTable.get(tag);
    if (!ref) continue;
    if (ref.refs.length > 0) {
      // The primary is removed by value, not by position, so it is not listed a second time after
      // the "also".
      const others = ref.refs.filter((r) => r !== ref.primary);
      // A single reference must not leave a dangling "also". For "fajr" the line ends in "C2:V187;
      // also C89:V1, C97:V5", while for "duha" it ends at "C93:V1".
      const rest = ref.refs.length === 1 ? "" : `; ${words.also} ${others.join(", ")}`;
      lines.push({ text: `${words.referenceFor} ${ref.arabic}: ${ref.primary}${rest}`, isNote: false });
    }
    // Only the note goes through translate, so a translation has to be keyed by the exact note
    // text in the table; editing a note there changes what translate receives.
    if (ref.note) lines.push({ text: `${words.note} ${words.translate(ref.note)}`, isNote: true });
  }
  return lines;
}

/** Texts of an entry: title, Arabic, transliteration, role, note. */
type Texts = readonly [string, string, string, string, string];

const QIYAM_NOTE =
  "This band is separate from Isha. It should not begin immediately at Isha. In this model, Qiyam al-Layl / Tahajjud is shown as a deeper-night worship period, beginning near the night-fraction region and especially focused around half of the night.";
/**
 * Kept as one constant because the band on the dial and the detail card made by qiyamDetail must
 * show the same texts.
 */
const QIYAM_TEXTS: Texts = [
  "Qiyam al-Layl / Tahajjud",
  "قيام الليل / التهجد",
  "qiyam al-layl / tahajjud",
  "Night worship band",
  QIYAM_NOTE,
];
const QIYAM_TAGS = ["qiyam_layl", "tahajjud", "ashar"];
/**
 * Shared by the sehri_end point and the sehri_band arc, which describe the same dawn sign.
 */
const SEHRI_ARABIC = "الخيط الأبيض من الخيط الأسود من الفجر";
const SEHRI_TRANSLIT = "al-khayt al-abyad min al-khayt al-aswad min al-fajr";

/**
 * Keyed by entry id, or by textKey where an id has two sets of texts. The key type is plain
 * string, so the compiler does not catch a missing key; item would then throw while unpacking the
 * tuple. The five strings are unpacked by position, so their order has to match Texts.
 */
const TEXTS: Readonly<Record<string, Texts>> = {
  fajr_onset: [
    "Fajr Onset / Astronomical Dawn",
    "الفجر",
    "al-fajr",
    "Dawn boundary",
    "Beginning of dawn phenomenon.",
  ],
  sehri_end: [
    "Sehri End / White-Thread Visibility",
    SEHRI_ARABIC,
    SEHRI_TRANSLIT,
    "Fasting boundary",
    "Eating/drinking ends here in this model, because the white thread of dawn is treated as visibly distinct from the black thread.",
  ],
  sunrise: ["Sunrise", "طلوع الشمس", "tulu‘ al-shams", "Solar appearance", "Sun disk appears above horizon"],
  noon: ["Solar Noon", "الظهيرة", "al-zahirah", "Midday point", "Sun at highest point"],
  duluk: [
    "Duluk al-Shams",
    "دلوك الشمس",
    "duluk al-shams",
    "Sun’s setting",
    "Dulūk al-shams is taken as the sun’s setting (17:78: from dulūk of the sun to the darkness of the night).",
  ],
  sunset: ["Sunset", "الغروب", "al-ghurub", "Solar boundary", "Solar disk goes below horizon"],
  maghrib: [
    "Maghrib Start / Ghurub al-Shams",
    "المغرب / غروب الشمس",
    "maghrib / ghurub al-shams",
    "Maghrib start",
    "Maghrib begins at sunset. It continues through al-shafaq until al-layl begins.",
  ],
  shafaq: [
    "al-Shafaq / Maghrib Transition",
    "الشفق",
    "al-shafaq",
    "Post-sunset twilight phase",
    "This is the twilight transition inside Maghrib, from sunset until al-layl onset.",
  ],
  iftar: [
    "Maghrib End / Iftar Start / al-Layl",
    "الليل",
    "al-layl",
    "Fasting boundary",
    "Iftar starts here in this model: Maghrib ends and al-layl begins. Default proxy: civil dusk, Sun about −6°.",
  ],
  yaghsha: [
    "al-Layl idha Yaghsha",
    "الليل إذا يغشى",
    "al-layl idha yaghsha",
    "Night phase",
    "Deepening night-covering phase",
  ],
  saja: ["Settled Night", "الليل إذا سجى", "al-layl idha saja", "Night phase", "Settled/stilled night phase"],
  isha: [
    "Isha / Ghasaq al-Layl",
    "صلاة العشاء / غسق الليل",
    "salat al-isha / ghasaq al-layl",
    "Isha marker",
    "Isha is separate from Qiyam al-Layl.",
  ],
  frac_1_3: ["⅓ Night", "ثلث الليل", "thuluth al-layl", "Night fraction", "One-third of the night"],
  frac_1_2: ["½ Night", "نصف الليل", "nisf al-layl", "Night fraction", "Half of the night"],
  frac_2_3: ["⅔ Night", "ثلثي الليل", "thuluthay al-layl", "Night fraction", "Two-thirds of the night"],
  salat_fajr: ["Salat al-Fajr", "صلاة الفجر", "salat al-fajr", "Prayer marker", ""],
  salat_wusta: ["Al-Salat al-Wusta", "الصلاة الوسطى", "al-salat al-wusta", "Prayer marker", ""],
  salat_duluk: ["Dulūk→Ghasaq band", "دلوك الشمس إلى غسق الليل", "dulūk ilā ghasaq", "Prayer band", ""],
  salat_isha: ["Salat al-Isha", "صلاة العشاء", "salat al-isha", "Prayer marker", ""],
  zulaf_layl: ["Zulafan mina al-Layl", "زلفا من الليل", "zulafan mina al-layl", "Prayer marker", ""],
  dhikr_fajr: ["Dhikr before sunrise", "قبل طلوع الشمس", "qabla tulu‘ al-shams", "Dhikr cue", ""],
  dhikr_morning: ["Morning dhikr", "بالغدو / بالإبكار", "bil-ghuduwwi / bil-ibkar", "Dhikr cue", ""],
  dhikr_late: ["Late-day dhikr", "بالعشي / الآصال", "bil-ashiyy / al-asal", "Dhikr cue", ""],
  dhikr_sunset: ["Dhikr before sunset", "قبل الغروب", "qabla al-ghurub", "Dhikr cue", ""],
  dhikr_night: ["Night dhikr", "آناء الليل", "ana’a al-layl", "Dhikr cue", ""],
  qiyam: QIYAM_TEXTS,
  sehri_band: [
    "Sehri Visibility Band",
    SEHRI_ARABIC,
    SEHRI_TRANSLIT,
    "Fasting boundary preparation band",
    "This band represents the visible dawn distinction mentioned in C2:V187. Fajr begins at astronomical dawn in this model, while Sehri ends at the civil-dawn visual proxy.",
  ],
};

/** What the day's entries are made from: the clock state's results and switches. */
export interface DayInput {
  solar: Solar | null;
  phases: readonly Phase[] | null;
  /**
   * Can be null while the sun and phases are present; dayItems then leaves out the fractions and
   * both bands but still makes the rest.
   */
  night: NightFractions | null;
  showNightFractions: boolean;
  showPrayer: boolean;
  showDhikr: boolean;
}

/**
 * One frozen array serves every empty result, so callers that compare by identity see no change
 * between two empty days.
 */
const EMPTY: readonly ClockItem[] = Object.freeze([]);

/**
 * The remainder operator keeps the sign of its left side, hence the second step: −10 gives 1430,
 * and 1500 gives 60.
 */
const mod1440 = (m: number) => ((m % 1440) + 1440) % 1440;

/** Start minute of the phase with this id (the phases hold every id of the phase table). */
export function phaseStart(phases: readonly Phase[], id: string): number {
  // The cast silences the undefined that find may return. An id missing from the phases therefore
  // fails here with a TypeError instead of putting an entry at a wrong minute.
  return (phases.find((p) => p.def.id === id) as Phase).start;
}

function phaseEnd(phases: readonly Phase[], id: string): number {
  return (phases.find((p) => p.def.id === id) as Phase).end;
}

/**
 * One entry. `textKey` picks its texts where the id is shared (the isha prayer marker has its own);
 * a band gives its start and end.
 */
function item(
  id: string,
  kind: ClockItem["kind"],
  colour: string,
  minute: number,
  tags: string[],
  options: { textKey?: string; endMinute?: number; band?: [number, number] } = {},
): ClockItem {
  // The isha prayer marker keeps the id "isha" but passes textKey "salat_isha", so it gets its own
  // title and role. Without a textKey the id itself must be a key of TEXTS.
  const [title, arabic, translit, role, note] = TEXTS[options.textKey ?? id];
  const band = options.band;
  return new ClockItem(
    title,
    arabic,
    translit,
    role,
    note,
    id,
    kind,
    colour,
    minute,
    options.endMinute ?? null,
    tags,
    null,
    band !== undefined,
    band?.[0] ?? 0,
    band?.[1] ?? 0,
  );
}

/** The day's dial entries, sorted by minute (stable); empty before the first day is computed. */
export function dayItems(input: DayInput): readonly ClockItem[] {
  const { solar: S, phases: P, night: N } = input;
  // The night is not required here, as the key entries need only the sun and the phases.
  if (P === null || S === null) return EMPTY;
  const start = (id: string) => phaseStart(P, id);
  const sunrise = S.sunriseMin;
  const sunset = S.sunsetMin;
  const noon = S.solarNoonMin;
  const out: ClockItem[] = [];
  // Taking null lets the entries that depend on a sunrise or sunset be written inline; on a day
  // without that event the entry is simply left out.
  const push = (made: ClockItem | null) => {
    if (made) out.push(made);
  };

  push(item("fajr_onset", "key", "#8b5cf6", start("fajr"), ["fajr"]));
  push(item("sehri_end", "key", "#22d3ee", start("breathing_morning"), ["sehri_end"]));
  push(sunrise === null ? null : item("sunrise", "key", "#ffa726", sunrise, ["tulu_shams"]));
  push(item("noon", "key", "#ffd54f", noon, ["zahirah"]));
  push(item("duluk", "key", "#ffb74d", start("solar_decline"), ["duluk"]));
  // Set a tenth of a minute early so that sorting puts it ahead of the maghrib entry, which stands
  // at the sunset itself: with sunset at 1090 the two sort as 1089.9 and 1090.
  push(sunset === null ? null : item("sunset", "key", "#ff8a65", sunset - 0.1, ["ghurub_shams"]));
  // Stands at the exact sunset and carries two tags, so its card shows references for both the
  // prayer time and the sun's setting.
  push(sunset === null ? null : item("maghrib", "key", "#ef5350", sunset, ["maghrib", "ghurub_shams"]));
  push(
    item("shafaq", "key", "#c6285c", start("twilight_glow"), ["shafaq"], {
      endMinute: phaseEnd(P, "twilight_glow"),
    }),
  );
  push(item("iftar", "key", "#ff9100", start("night_onset"), ["layl"]));
  push(item("yaghsha", "key", "#9575cd", start("night_covers"), ["layl_yaghsha"]));
  push(item("saja", "key", "#5c6bc0", start("settled_night"), ["layl_saja"]));
  push(item("isha", "key", "#3949ab", start("dense_night_eve"), ["isha", "ghasaq_layl"]));

  // The fractions need the switch and a computed night. Each is wrapped into 0 to 1440, so one
  // that falls at 1530 lands at 90 and sorts among the early hours of the dial.
  if (input.showNightFractions && N !== null) {
    push(item("frac_1_3", "fraction", "#b39ddb", mod1440(N.oneThird), ["thuluth_layl"]));
    push(item("frac_1_2", "fraction", "#b39ddb", mod1440(N.half), ["nisf_layl"]));
    push(item("frac_2_3", "fraction", "#b39ddb", mod1440(N.twoThirds), ["thuluthay_layl"]));
  }
  if (input.showPrayer) {
    const green = "#34d399";
    push(item("salat_fajr", "prayer", green, start("fajr"), ["salat_fajr"]));
    push(item("salat_wusta", "prayer", green, noon, ["salat_wusta"]));
    push(item("salat_duluk", "prayer", green, start("solar_decline"), ["duluk", "ghasaq_layl"]));
    // Same id and minute as the key entry made above. The stable sort keeps the key entry in
    // front, so a search by id alone finds that one and not this marker.
    push(item("isha", "prayer", green, start("dense_night_eve"), ["isha"], { textKey: "salat_isha" }));
    push(item("zulaf_layl", "prayer", green, start("night_onset"), ["zulaf_layl"]));
  }
  if (input.showDhikr) {
    const violet = "#a78bfa";
    push(item("dhikr_fajr", "dhikr", violet, start("fajr"), ["qabla_tulu"]));
    push(
      sunrise === null
        ? null
        : item("dhikr_morning", "dhikr", violet, sunrise, ["ghuduww", "ghadat", "ibkar"]),
    );
    push(item("dhikr_late", "dhikr", violet, start("late_day"), ["ashiyy", "asal"]));
    // Halfway between the start of late_day and the start of twilight_glow: starts of 960 and 1090
    // give 1025. It is a plain average, so it relies on both starts being counted within the same
    // day.
    const beforeSunset = (start("late_day") + start("twilight_glow")) / 2;
    push(item("dhikr_sunset", "dhikr", violet, beforeSunset, ["qabla_ghurub"]));
    push(item("dhikr_night", "dhikr", violet, start("dense_night_eve"), ["anaa_layl"]));
  }
  // Neither band depends on the three switches; a computed night is enough, even with the prayer
  // entries turned off.
  if (N !== null) {
    const a = mod1440(N.oneThird);
    let b = mod1440(start("fajr"));
    // The band usually starts before midnight and ends after it, so the end is moved a day on
    // before averaging. With a = 1380 and b = 290, b becomes 1730 and the middle 1555, which wraps
    // to 115, or 01:55. Without this step the middle would be 835, in the early afternoon.
    if (a > b) b += 1440;
    // The end is wrapped back, so the stored band may have a start greater than its end, as in
    // 1380 to 290. bandArcMinutes reads that as an arc running through midnight.
    push(item("qiyam", "prayer", "#34d399", mod1440((a + b) / 2), QIYAM_TAGS, { band: [a, mod1440(b)] }));
    const f = start("fajr");
    const w = start("breathing_morning");
    // The middle is taken from the unwrapped starts and wrapped only afterwards: 290 and 315 give
    // 302.5.
    push(
      item("sehri_band", "key", "#a5f3fc", mod1440((f + w) / 2), ["sehri_end"], {
        band: [mod1440(f), mod1440(w)],
      }),
    );
  }
  // Array.prototype.sort is stable: equal minutes keep the order in which they were made.
  return out.sort((x, y) => x.minute - y.minute);
}

/** The night-worship entry as the detail card shows it, with its span as fixed time text. */
export function qiyamDetail(night: NightFractions, phases: readonly Phase[]): ClockItem {
  // Differs from the band that dayItems makes: this entry stands at the start of the span, has
  // kind "key" and is no band, so its span survives only in the fixed time text.
  const [title, arabic, translit, role, note] = QIYAM_TEXTS;
  // Wrapped once and used for both the minute and the text, so the two agree. A start of 1380 and
  // a fajr of 290 read "23:00 — 04:50".
  const from = mod1440(night.oneThird);
  return new ClockItem(
    title,
    arabic,
    translit,
    role,
    note,
    "qiyam",
    "key",
    "#34d399",
    from,
    null,
    QIYAM_TAGS,
    `${minToStr(from)} — ${minToStr(phaseStart(phases, "fajr"))}`,
    false,
    0,
    0,
  );
}
