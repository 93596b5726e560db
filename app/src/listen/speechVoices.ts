/*
 * Turns the speech engine's untyped answer into SpeechVoice objects. voicesFromEngine drops
 * unusable entries, builds each label through prettyVoiceLabel and localeLabel, settles the
 * gender, and passes the result to sortVoices. Labels are fixed at construction, while offline use
 * is worked out from the name on demand.
 */
import { objectOrNull } from '../core/schema/readings';
// How the engine's voices are read, named, told apart by gender and ordered for the listening sheet.

export const SpeechGender = { female: 'female', male: 'male', unknown: 'unknown' } as const;
/**
 * The union of the object's values, so a value added there widens this type too.
 */
export type SpeechGender = (typeof SpeechGender)[keyof typeof SpeechGender];

export function speechGenderText(g: SpeechGender): string {
  return `SpeechGender.${g}`;
}

/** One voice of the device's engine. */
export class SpeechVoice {
  constructor(
    readonly name: string,
    readonly locale: string,
    readonly label: string,
    readonly gender: SpeechGender,
    /** The engine speaks with this voice while none is chosen. */
    readonly isDefault = false,
  ) {}

  /** Network voices need a connection; the engine marks them in their names. */
  get worksOffline(): boolean {
    // A name without the marker counts as offline, as 'en_GB_female_2' does.
    return !this.name.toLowerCase().includes('-network');
  }

  static genderFrom(text: string): SpeechGender {
    const t = text.toLowerCase();
    // Female must be tested first, because 'female' contains 'male' and would otherwise match the
    // next line.
    if (t.includes('female') || t.includes('_f_') || t.endsWith('-f')) return SpeechGender.female;
    if (t.includes('male') || t.includes('_m_') || t.endsWith('-m')) return SpeechGender.male;
    return SpeechGender.unknown;
  }
}

/**
 * Keys are lower case because localeLabel lowers the code before looking it up; an unlisted code
 * is shown as it was written.
 */
const languages: Readonly<Record<string, string>> = {
  en: 'English',
  fr: 'French',
  es: 'Spanish',
  pt: 'Portuguese',
  de: 'German',
  it: 'Italian',
  nl: 'Dutch',
  ar: 'Arabic',
  hi: 'Hindi',
  sw: 'Swahili',
  yo: 'Yoruba',
  ig: 'Igbo',
  ha: 'Hausa',
  zh: 'Chinese',
  ja: 'Japanese',
  ko: 'Korean',
  ru: 'Russian',
  tr: 'Turkish',
  pl: 'Polish',
  id: 'Indonesian',
};

/**
 * Keys are upper case to match the raised region code; an unlisted region shows its code, as in
 * 'French (FR)'.
 */
const regions: Readonly<Record<string, string>> = {
  US: 'US',
  GB: 'UK',
  NG: 'Nigeria',
  ZA: 'South Africa',
  GH: 'Ghana',
  KE: 'Kenya',
  IN: 'India',
  AU: 'Australia',
  CA: 'Canada',
  IE: 'Ireland',
  NZ: 'New Zealand',
};

let _kVoiceNumber: RegExp | null = null;
const kVoiceNumber = () => {
  // Captures digits after '_', '#' or '-', such as the 2 in 'en_gb_female_2'. Without a global
  // flag exec keeps no position between calls, so one cached object can serve them all.
  _kVoiceNumber ??= /[_#-](\d+)\b/;
  return _kVoiceNumber;
};

export function localeLabel(locale: string): string {
  const pieces = locale.replace(/_/g, '-').split('-');
  const first = pieces[0];
  // The own-key check keeps inherited names such as 'constructor' from being read as a language.
  const language = Object.hasOwn(languages, first.toLowerCase()) ? languages[first.toLowerCase()] : first;
  if (pieces.length === 1) return language;
  const code = pieces[1].toUpperCase();
  const region = Object.hasOwn(regions, code) ? regions[code] : code;
  return `${language} (${region})`;
}

export function prettyVoiceLabel(name: string, locale: string): string {
  const base = localeLabel(locale);
  const lower = name.toLowerCase();
  // The word comes from the name alone, so it can differ from the gender the engine reports for
  // the same voice.
  const genderWord = lower.includes('female') ? 'Female' : lower.includes('male') ? 'Male' : null;
  if (genderWord) {
    const m = kVoiceNumber().exec(lower);
    return `${base} · ${genderWord}${m ? ` ${m[1]}` : ''}`;
  }
  const parts = name.split(/[#/]/);
  const piece = parts[parts.length - 1].replaceAll('-local', '');
  // A piece equal to the whole name adds nothing readable and is left out. 'voices#ng/ada-local'
  // gives 'ada', which is kept; a name ending in '/' gives an empty piece.
  if (piece !== '' && piece !== name) return `${base} · ${piece}`;
  return base;
}

/**
 * Missing values become the empty string, so callers need a single check for both absent and
 * empty.
 */
function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The engine's answer as voices, skipping entries without a name or locale, in the sheet's order. */
export function voicesFromEngine(answer: unknown): SpeechVoice[] {
  if (!Array.isArray(answer)) return [];
  const out: SpeechVoice[] = [];
  for (const entry of answer) {
    const e = objectOrNull(entry);
    if (!e) continue;
    const name = asText(e.name);
    const locale = asText(e.locale);
    if (name === '' || locale === '') continue;
    // A non-empty gender field wins even if genderFrom cannot read it: the voice is then unknown,
    // with no second try on the name.
    const genderText = asText(e.gender) !== '' ? asText(e.gender) : name;
    out.push(
      new SpeechVoice(
        name,
        locale,
        prettyVoiceLabel(name, locale),
        SpeechVoice.genderFrom(genderText),
        e.default === true,
      ),
    );
  }
  return sortVoices(out);
}

export function sortVoices(voices: SpeechVoice[]): SpeechVoice[] {
  // English offline ranks 0, English network 1, other offline 2 and other network 3, so language
  // outweighs connection.
  const rank = (v: SpeechVoice) =>
    (v.locale.toLowerCase().startsWith('en') ? 0 : 2) + (v.worksOffline ? 0 : 1);
  // Sorts a copy, leaving the caller's array as it was. Labels compare by code unit, and voices
  // with equal rank and label keep the engine's order.
  return [...voices].sort(
    (a, b) => rank(a) - rank(b) || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0),
  );
}

/** The log lines that list the voices. */
export function voiceLogLines(voices: readonly SpeechVoice[]): string[] {
  if (voices.length === 0) return ['TTS: engine reported NO voices'];
  return [
    `TTS: ${voices.length} voices reported —`,
    ...voices.map(
      (v) => `  ${v.name} | ${v.locale} | ${v.gender} | ${v.worksOffline ? 'offline' : 'network'}`,
    ),
  ];
}
